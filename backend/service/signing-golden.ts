// Golden signature vectors of the built-in signing settings, for the tests of both sides.
export const GOLDEN_DEVICE = 'a3c1f0e2-5b7d-4e8a-9c2f-1d3e5f7a9b0c';

// Hashes computed independently with `openssl enc -aes-256-cbc` under the built-in passphrase
// (key: the first 32 bytes of its SHA-512) and the built-in initialisation vector.
export const GOLDEN: { name: string; text: string; hash: string }[] = [
  {
    name: 'with credentials',
    text: `ovt-selvoklaus.brenner@example.deZV-4711-2026${GOLDEN_DEVICE}1767167400:desktop`,
    hash: 'd80bb825b70a5d295a2096298183e45410d0936a489ff3145bc5f1a7c961089b66b602b9d71b3a17ed6095c62f88d8dae73e513f830c1e3f46d76f75c641038ad34bf55cff0fc4b932809b7735c58953a0a09c315e04313e3718676a5f9e5e3384a4a6270d82821afccf8b250ee51eb0',
  },
  {
    name: 'without credentials',
    text: `ovt-selvo${GOLDEN_DEVICE}1767167400:desktop`,
    hash: 'b6a06d9357d28df1c990f21cf9758772b2c7655e5d4a145f4d392be56ebadc5b55855079a6560b1f0ee67228de299912468de085f58111391c60be76acd1eaa5',
  },
  {
    name: 'umlauts, euro sign and a character outside the basic plane, time 0',
    text: `ovt-selvoMüller€𝄞pw0${GOLDEN_DEVICE}0:desktop`,
    hash: 'da4a49d2e18bc468d1132fa768aa13cb9817536694423451f5bbcd1815e3e9be23c4cf6fe3b4e26d864fdda598970912a8d36f5f36c395b965c74e487dd39d771f5c29ed94eb3a538f746831c7ed56f1',
  },
];
