// npm start: runs the platform stand-in, builds the page when it is missing, older than its sources
// or built for another stand-in address, then runs the terminal host and prints the address to
// open. The host runs as a child process under a supervisor: if it ever exits unexpectedly it is
// started again on the same port, so the counter keeps its server; Ctrl-C (or SIGTERM) stops both.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { createSim } from '../sim/create_sim';
import { buildSettings, pageRebuildReason, settingsDigest, standInPageEnv } from './build_settings';
import { DEMO_HOST_PORT, DEMO_SIM_PORT } from '../shared/demo_settings';
import { SIM_STORES, SIM_USERS } from '../sim/identity/identity_users';
import { realTimers } from '../src/device/timers';
import { installLastResort } from '../shared/last_resort';

/** Wait before a host that died is started again: its port is free at once, the counter dark. */
const RESTART_DELAY_MS = 200;
/** Wait before another try when a restarted host could not start (its port briefly taken, say). */
const RETRY_DELAY_MS = 1000;
/** A host that has not ended this long after SIGTERM is killed, so a stop never hangs. */
const STOP_WAIT_MS = 3000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hostMain = path.join(root, 'host', 'main.ts');

// The stand-in runs in this process: a fault of its own must not end the supervisor and its host.
installLastResort(process, (line) => console.error(`npm start: ${line}`));

const sim = createSim();
const simPort = await sim.server.listen(Number(process.env.PLUMDESK_SIM_PORT ?? DEMO_SIM_PORT));
const simOrigin = `http://127.0.0.1:${simPort}`;

// The page speaks to this stand-in; one given in PLUMDESK_DIST_DIR is served as it is.
const dist = process.env.PLUMDESK_DIST_DIR ?? path.join(root, 'dist');
if (process.env.PLUMDESK_DIST_DIR === undefined) {
  const env = standInPageEnv(process.env, simOrigin);
  const reason = pageRebuildReason(root, dist, settingsDigest(buildSettings(env)));
  if (reason !== null) {
    console.log(`building the page (${reason})…`);
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
    if (r.status !== 0) {
      await sim.server.close();
      process.exit(r.status ?? 1);
    }
  }
}

const supportDir = process.env.PLUMDESK_SUPPORT_DIR ?? path.join(os.homedir(), '.plumdesk');

interface Serving {
  t: 'serving';
  port: number;
  origin: string;
}

const isServing = (m: unknown): m is Serving =>
  typeof m === 'object' && m !== null && (m as { t?: unknown }).t === 'serving';

let stopping = false;
let child: ChildProcess | null = null;

/** How a process ended, for the one line that says so. */
const ending = (code: number | null, signal: NodeJS.Signals | null) =>
  signal !== null ? `signal ${signal}` : `exit code ${code}`;

/**
 * Starts the host on `port` (0: a port the system chooses); resolves once it serves. The child has
 * a process group of its own, so a Ctrl-C reaches the supervisor, which stops it.
 */
function startHost(port: number): Promise<Serving> {
  return new Promise((resolve, reject) => {
    const c = fork(hostMain, [], {
      env: {
        ...process.env,
        PLUMDESK_HOST_PORT: String(port),
        PLUMDESK_DIST_DIR: dist,
        PLUMDESK_SUPPORT_DIR: supportDir,
      },
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = c;
    let serving: Serving | null = null;
    c.on('message', (m) => {
      if (serving !== null || !isServing(m)) return;
      serving = m;
      resolve(m);
    });
    c.once('exit', (code, signal) => {
      if (child === c) child = null;
      if (stopping) return;
      if (serving !== null) hostEnded(serving.port, ending(code, signal));
      else reject(new Error(ending(code, signal)));
    });
  });
}

/** An unexpected end of a serving host: said once, then the host is started again on its port. */
function hostEnded(port: number, how: string): void {
  console.log(`terminal host stopped unexpectedly (${how}); starting it again on port ${port}`);
  realTimers.setTimeout(() => restartHost(port), RESTART_DELAY_MS);
}

function restartHost(port: number): void {
  if (stopping) return;
  startHost(port).catch((e: Error) => {
    if (stopping) return;
    console.log(`terminal host did not start again (${e.message}); trying again in 1 s`);
    realTimers.setTimeout(() => restartHost(port), RETRY_DELAY_MS);
  });
}

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  const c = child;
  if (c && c.exitCode === null && c.signalCode === null) {
    const ended = new Promise<void>((resolve) => c.once('exit', () => resolve()));
    c.kill('SIGTERM');
    const killer = realTimers.setTimeout(() => c.kill('SIGKILL'), STOP_WAIT_MS);
    await ended;
    killer.cancel();
  }
  await sim.server.close();
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());

const first = await startHost(Number(process.env.PLUMDESK_HOST_PORT ?? DEMO_HOST_PORT)).catch(
  async (e: Error) => {
    console.error(`terminal host did not start (${e.message})`);
    await sim.server.close();
    process.exit(1);
  },
);

console.log(`platform stand-in: http://127.0.0.1:${simPort}`);
console.log(`\nOpen the terminal: ${first.origin}/\n`);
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
