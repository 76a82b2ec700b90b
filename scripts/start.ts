// npm start: runs the platform stand-in, builds the page when it is missing, older than its sources
// or built for another stand-in address, then runs the terminal host and prints the address to
// open. The host runs as a child process under a supervisor: if it ever dies unexpectedly it is
// started again on the same port, so the counter keeps its server.
//
// It stops like a service: SIGINT, SIGTERM or SIGHUP to npm, to this supervisor or to the host, or
// npm gone, stops all of it and frees both ports within a few seconds; the host and the page's
// build end on their own when the supervisor is gone. One start runs per page folder: a second one
// in the same clone says where the first serves and stops, and never builds the page under it.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSim } from '../sim/create_sim';
import { buildSettings, pageRebuildReason, settingsDigest, standInPageEnv } from './build_settings';
import { DEMO_HOST_PORT, DEMO_SIM_PORT } from '../shared/demo_settings';
import { claimPage, type PageClaim } from './page_claim';
import { SIM_STORES, SIM_USERS } from '../sim/identity/identity_users';
import { realTimers } from '../src/device/timers';
import { installLastResort } from '../shared/last_resort';
import { EXIT_PORT_IN_USE, portInUseLine } from '../shared/http_server';

/** Wait before a host that died is started again: its port is free at once, the counter dark. */
const RESTART_DELAY_MS = 200;
/** Wait before another try when a restarted host could not start (its port briefly taken, say). */
const RETRY_DELAY_MS = 1000;
/** A host that has not ended this long after SIGTERM is killed, so a stop never hangs. */
const STOP_WAIT_MS = 2000;
/** However a stop goes, the supervisor has exited this long after it began. */
const STOP_DEADLINE_MS = 4000;
/** How often the supervisor looks whether the process that started it (npm) is still there. */
const PARENT_POLL_MS = 250;
/** The signals that ask for a stop, whichever process of `npm start` they reach. */
const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hostMain = path.join(root, 'host', 'main.ts');
const viteBin = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
/** Where a page is built before it takes the place of the one in `dist/`. */
const pageBuildDir = path.join(root, 'node_modules', '.cache', 'plumdesk-page-build');
const endWithParent = pathToFileURL(path.join(root, 'scripts', 'end_with_parent.mjs')).href;

// The stand-in runs in this process: a fault of its own must not end the supervisor and its host.
installLastResort(process, (line) => console.error(`npm start: ${line}`));

const sim = createSim();
let stopping = false;
let host: ChildProcess | null = null;
let build: ChildProcess | null = null;
let claim: PageClaim | null = null;

const alive = (c: ChildProcess | null): c is ChildProcess =>
  c !== null && c.exitCode === null && c.signalCode === null;

/** Stops the build, the host and the stand-in, then exits with `code`; a second call waits. */
async function stop(code = 0): Promise<never> {
  if (stopping) return new Promise<never>(() => {});
  stopping = true;
  realTimers.setTimeout(() => process.exit(code), STOP_DEADLINE_MS);
  if (alive(build)) build.kill('SIGKILL');
  const c = host;
  if (alive(c)) {
    const ended = new Promise<void>((resolve) => c.once('exit', () => resolve()));
    c.kill('SIGTERM');
    const killer = realTimers.setTimeout(() => c.kill('SIGKILL'), STOP_WAIT_MS);
    await ended;
    killer.cancel();
  }
  await sim.server.close();
  await claim?.release();
  process.exit(code);
}

for (const signal of STOP_SIGNALS) process.on(signal, () => void stop());
// npm that ended without passing its signal on (SIGHUP, SIGKILL) leaves this process to its own.
const parent = process.ppid;
realTimers.setInterval(() => {
  if (process.ppid !== parent) void stop();
}, PARENT_POLL_MS);

// The page this start serves: one given in PLUMDESK_DIST_DIR is served as it is.
const dist = process.env.PLUMDESK_DIST_DIR ?? path.join(root, 'dist');
const claimed = await claimPage(dist);
if ('heldBy' in claimed) {
  console.error(
    claimed.heldBy === ''
      ? 'npm start already runs in this folder (still starting)'
      : `npm start already runs in this folder, serving ${claimed.heldBy}/`,
  );
  await stop(1);
} else {
  claim = claimed;
}

/** The one line for a server that could not listen, then the stop. */
async function listenFailed(e: unknown, what: string, port: number, setting: string): Promise<never> {
  const code = (e as NodeJS.ErrnoException | null)?.code ?? String(e);
  console.error(portInUseLine(e, port, setting) ?? `${what} did not start (${code})`);
  return stop(1);
}

const simPortSetting = Number(process.env.PLUMDESK_SIM_PORT ?? DEMO_SIM_PORT);
const simPort = await sim.server
  .listen(simPortSetting)
  .catch((e: unknown) => listenFailed(e, 'platform stand-in', simPortSetting, 'PLUMDESK_SIM_PORT'));
const simOrigin = `http://127.0.0.1:${simPort}`;

/**
 * Builds the page with `env` aside, in `pageBuildDir`; resolves with the build's exit code, never
 * once a stop began.
 */
function buildPage(env: NodeJS.ProcessEnv): Promise<number> {
  const args = ['--import', endWithParent, viteBin, 'build', '--logLevel', 'warn', '--outDir', pageBuildDir];
  return new Promise((resolve) => {
    const b = spawn(process.execPath, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    build = b;
    b.once('exit', (code) => {
      build = null;
      if (!stopping) resolve(code ?? 1);
    });
  });
}

// The page speaks to this stand-in.
if (process.env.PLUMDESK_DIST_DIR === undefined) {
  const env = standInPageEnv(process.env, simOrigin);
  const reason = pageRebuildReason(root, dist, settingsDigest(buildSettings(env)));
  if (reason !== null) {
    console.log(`building the page (${reason})…`);
    const code = await buildPage(env);
    if (code !== 0) await stop(code);
    // The page goes into place whole: a build cut short leaves no page, and the next start builds.
    rmSync(dist, { recursive: true, force: true });
    renameSync(pageBuildDir, dist);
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

/** How a process ended, for the one line that says so. */
const ending = (code: number | null, signal: NodeJS.Signals | null) =>
  signal !== null ? `signal ${signal}` : `exit code ${code}`;

/** A host that ended before it served. */
class HostDidNotStart extends Error {
  constructor(
    readonly code: number | null,
    signal: NodeJS.Signals | null,
  ) {
    super(ending(code, signal));
  }
}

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
    host = c;
    let serving: Serving | null = null;
    c.on('message', (m) => {
      if (serving !== null || !isServing(m)) return;
      serving = m;
      resolve(m);
    });
    c.once('exit', (code, signal) => {
      if (host === c) host = null;
      if (stopping) return;
      if (signal !== null && STOP_SIGNALS.includes(signal)) {
        // Asked to stop, not died: the whole start stops with it.
        console.log(`terminal host stopped (${ending(code, signal)}); stopping npm start`);
        void stop();
      } else if (serving !== null) hostEnded(serving.port, ending(code, signal));
      else reject(new HostDidNotStart(code, signal));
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

const first = await startHost(Number(process.env.PLUMDESK_HOST_PORT ?? DEMO_HOST_PORT)).catch(
  (e: HostDidNotStart) => {
    // A taken port the host has named in its own line; anything else is said here.
    if (e.code !== EXIT_PORT_IN_USE) console.error(`terminal host did not start (${e.message})`);
    return stop(1);
  },
);
claim?.serving(first.origin);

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
