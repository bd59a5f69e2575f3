// The web host as the load bench runs it: in a process of its own, so its memory and descriptors are its
// own. Settings come as JSON in argv[2]; it prints its address on the first line, its log goes to stderr.
import { createVelmoServer } from '../server/createServer.ts';
import { createNameLookup } from '../server/nameLookup.ts';

type HostSettings = { allow: string[]; nameServers: string[]; distDir: string };

const settings = JSON.parse(process.argv[2] ?? '{}') as HostSettings;
const server = await createVelmoServer({
  config: { proxyAllowHosts: settings.allow },
  distDir: settings.distDir,
  resolve: createNameLookup({ servers: settings.nameServers }),
  log: (line) => process.stderr.write(`${line}\n`),
});
console.log(server.url);
process.once('SIGTERM', () => {
  server.close().then(() => process.exit(0), () => process.exit(1));
});
