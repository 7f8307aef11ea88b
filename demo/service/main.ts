// Starts the stand-in publisher service on 127.0.0.1:
//   npx tsx demo/service/main.ts [--port=N] [--config=FILE] [--database=FILE]
// --database (or OVT_STANDIN_DATABASE): a generated demo database whose journals are all offered.
// The reader reaches it with OVT_SERVICE_ORIGIN set to the printed origin and
// OVT_ALLOW_HTTP_LOOPBACK=1.
import { startStandInService } from './standin';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv
    .slice(2)
    .find((a) => a.startsWith(prefix))
    ?.slice(prefix.length);
}

const portText = option('port') ?? process.env.OVT_STANDIN_PORT;
const port = portText === undefined ? undefined : Number(portText);
if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
  console.error(`invalid port: ${portText}`);
  process.exit(2);
}

const service = await startStandInService({
  port,
  configFile: option('config') ?? process.env.OVT_STANDIN_CONFIG,
  database: option('database') ?? process.env.OVT_STANDIN_DATABASE,
  onRequest: (e) =>
    console.log(
      `${new Date(e.at).toISOString()} POST ${e.endpoint} -> ${e.httpStatus ?? 'dropped'} ${e.outcome}${e.signatureValid ? '' : ' (signature invalid)'}`,
    ),
}).catch((e: NodeJS.ErrnoException) => {
  // a port that cannot be had is said in one line, without a stack trace
  if (e.code === 'EADDRINUSE') console.error(`Der Port ${port} auf 127.0.0.1 ist bereits belegt; der Ersatzdienst startet nicht.`);
  else if (e.code === 'EACCES') console.error(`Der Port ${port} auf 127.0.0.1 ist nicht erlaubt; der Ersatzdienst startet nicht.`);
  else throw e;
  process.exit(1);
});
console.log(
  `stand-in service at ${service.url} (users and products: ${option('config') ?? process.env.OVT_STANDIN_CONFIG ?? 'demo/service/users.json'})`,
);
console.log(`reader settings: OVT_SERVICE_ORIGIN=${service.url} OVT_ALLOW_HTTP_LOOPBACK=1`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
