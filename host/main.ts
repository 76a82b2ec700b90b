// Runs the terminal host on 127.0.0.1 (port from PLUMDESK_HOST_PORT, default the demo port).
// Started by `npm start`, it reports its port to the supervisor over the IPC channel instead of
// printing it, and lives only as long as the supervisor: the channel closes however that ends.
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { createHost } from './create_host';
import { installLastResort } from '../shared/last_resort';
import { EXIT_PORT_IN_USE, portInUseLine } from '../shared/http_server';
import { DEMO_HOST_PORT } from '../shared/demo_settings';

const log = (line: string) => console.error(`terminal host: ${line}`);
installLastResort(process, log);

if (process.send) {
  // Watched from the first line: a supervisor gone while the host still loads leaves no host behind.
  if (!process.connected) process.exit(0);
  process.once('disconnect', () => process.exit(0));
}

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PLUMDESK_HOST_PORT ?? DEMO_HOST_PORT);
const host = createHost({
  distDir: process.env.PLUMDESK_DIST_DIR ?? path.resolve(here, '..', 'dist'),
  supportDir: process.env.PLUMDESK_SUPPORT_DIR ?? path.join(os.homedir(), '.plumdesk'),
  log,
});
const actual = await host.listen(port, process.env.PLUMDESK_HOST_BIND ?? '127.0.0.1').catch((e: unknown) => {
  const line = portInUseLine(e, port, 'PLUMDESK_HOST_PORT');
  if (line === null) throw e;
  console.error(line);
  process.exit(EXIT_PORT_IN_USE);
});
if (process.send) {
  process.send({ t: 'serving', port: actual, origin: host.origin });
} else {
  console.log(`terminal host serving ${host.origin}/`);
}
