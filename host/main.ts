// Runs the terminal host on 127.0.0.1 (port from PLUMDESK_HOST_PORT, default the demo port).
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { createHost } from './create_host';
import { DEMO_HOST_PORT } from '../scripts/build_settings';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PLUMDESK_HOST_PORT ?? DEMO_HOST_PORT);
const host = createHost({
  distDir: process.env.PLUMDESK_DIST_DIR ?? path.resolve(here, '..', 'dist'),
  supportDir: process.env.PLUMDESK_SUPPORT_DIR ?? path.join(os.homedir(), '.plumdesk'),
});
const actual = await host.listen(port, process.env.PLUMDESK_HOST_BIND ?? '127.0.0.1');
console.log(`terminal host serving http://127.0.0.1:${actual}/`);
