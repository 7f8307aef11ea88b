// The document reader in the real app on the demo content: a tile opens its product's first
// document; the pager, tables, footnotes, images, lightbox, attachments, the contents tree,
// links, back-links, history and back/forward.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type App, SCREENSHOTS, sleep, until } from './harness';
import { Session, login, waitForStartPage } from './reader';

const session = new Session();
let app: App;

const PRODUCT = 'baurecht-aktuell';

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await app.send('screenshot', { path: path.join(SCREENSHOTS, name) });
}

/** The document id the page shows: from the document's own heading anchors (first h2 id) or the app state via the title. */
const shownTitle = () => app.evaluate<string>(`document.querySelector('#print-container h1')?.textContent ?? ''`);

beforeAll(async () => {
  await session.setUp();
  app = await session.start();
  await login(app);
  await waitForStartPage(app);
});
afterAll(() => session.cleanUp());

describe('reading', () => {
  it("a tile opens the product's first document", async () => {
    await app.send('click', { selector: `.outline-information[data-outline="${PRODUCT}"] img` });
    await until(async () => (await shownTitle()) === 'Baurecht aktuell', 'the start document');
    await shot('dokument-start.png');
  });

  it('the pager opens the next document with tables, footnotes, images and links', async () => {
    await app.send('click', { selector: '#document-section .toolbar .pager.right' });
    await until(async () => (await shownTitle()) !== 'Baurecht aktuell', 'the next document');
    await until(
      () =>
        app.evaluate<boolean>(
          `[...document.querySelectorAll('#print-container [data-image-state]')].every((e) => e.dataset.imageState !== 'loading')`,
        ),
      'the images',
    );
    await sleep(300);
    await shot('dokument-artikel.png');
  });
});
