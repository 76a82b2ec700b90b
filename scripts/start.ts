// npm start: builds the page when it is missing or older than its sources, then runs the platform
// stand-in and the terminal host together and prints the address to open.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { createSim } from '../sim/create_sim';
import { createHost } from '../host/create_host';
import { DEMO_HOST_PORT, DEMO_SIM_PORT } from './build_settings';
import { SIM_STORES, SIM_USERS } from '../sim/identity/identity_users';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = path.join(dist, 'index.html');
const sources = Math.max(
  newest(path.join(root, 'src')),
  newest(path.join(root, 'packages')),
  statSync(path.join(root, 'index.html')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('building the page…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const sim = createSim();
const simPort = await sim.server.listen(Number(process.env.PLUMDESK_SIM_PORT ?? DEMO_SIM_PORT));
const host = createHost({
  distDir: dist,
  supportDir: process.env.PLUMDESK_SUPPORT_DIR ?? path.join(os.homedir(), '.plumdesk'),
});
const hostPort = await host.listen(Number(process.env.PLUMDESK_HOST_PORT ?? DEMO_HOST_PORT));

console.log(`platform stand-in: http://127.0.0.1:${simPort}`);
console.log(`\nOpen the terminal: http://127.0.0.1:${hostPort}/\n`);
console.log('Demo logins of the stand-in (phone / password, store):');
for (const u of SIM_USERS) {
  const stores = u.storeIds
    .map((id) => SIM_STORES.find((s) => s.storeId === id))
    .filter((s) => s !== undefined && !s.expired)
    .map((s) => s?.storeName)
    .join('、');
  console.log(`  ${u.phone} / ${u.password}  ${stores}  (${u.account})`);
}
console.log('More in README.md (SMS codes, QR confirmation, device activation).');
