// npm start over real processes. The supervisor, run as npm start runs it: the host it started is
// killed from outside and must answer again on the same port; a SIGTERM then stops the supervisor
// and its host. Then `npm start` itself, stopped through each of its processes, and the starts that
// cannot serve.
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { realTimers } from '../src/device/timers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let supervisor: ChildProcess | undefined;

afterEach(() => {
  // The optional chain gives undefined, not null, when no supervisor was spawned, so nothing is
  // killed then. A null exit code means the test stopped before the supervisor ended.
  if (supervisor?.exitCode === null) supervisor.kill('SIGKILL');
});

/**
 * Polls until `probe` gives anything but undefined; false or 0 would count as a result. The probe
 * runs before the deadline is checked, so it is tried at least once even with `ms` 0.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await realTimers.delay(50);
  }
}

/** The pid of the host the supervisor runs, from the process table. */
function hostPid(parent: number): number | undefined {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or ")", so fields are counted after
      // the last ")". "42 (node) S 7 …" leaves "S 7 …", whose second field is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('host/main.ts'))
        return Number(d);
    } catch {
      // the process ended while the table was read
    }
  }
  return undefined;
}

/**
 * Anything but a 200, a refused connection and a timeout included, becomes undefined, which
 * `until` takes as "not yet".
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then(
    (r) => r.status === 200 || undefined,
    () => undefined,
  );

test(
  'a host that died is started again on its port, said in one line, and SIGTERM stops everything',
  { timeout: 60_000 },
  async () => {
    const dist = pageFolder();
    supervisor = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PLUMDESK_HOST_PORT: '0',
        PLUMDESK_SIM_PORT: '0',
        PLUMDESK_DIST_DIR: dist,
        PLUMDESK_SUPPORT_DIR: dist,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    supervisor.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    supervisor.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    const sup = supervisor.pid ?? 0;

    const port = await until(() => {
      const m = /Open the terminal: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      return m ? Number(m[1]) : undefined;
    }, 30_000);
    await until(() => answers(port), 5000);
    const first = await until(() => hostPid(sup), 5000);

    process.kill(first, 'SIGKILL');
    const killedAt = Date.now();
    await until(() => (hostPid(sup) !== first ? hostPid(sup) : undefined), 5000);
    // Started again within a second; serving once its code has loaded.
    expect(Date.now() - killedAt).toBeLessThan(1000);
    await until(() => answers(port), 10_000);
    expect(out.match(/stopped unexpectedly/g)).toHaveLength(1);
    expect(out).toContain(
      `terminal host stopped unexpectedly (signal SIGKILL); starting it again on port ${port}`,
    );

    const second = hostPid(sup) ?? 0;
    supervisor.kill('SIGTERM');
    const code = await new Promise<number | null>((r) => supervisor?.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(() => process.kill(second, 0)).toThrow();
    expect(await answers(port)).toBeUndefined();
    expect(out.match(/stopped unexpectedly/g)).toHaveLength(1);
  },
);

// ---- npm start as a service manager, a closed terminal or a container stop runs it ----

interface Member {
  pid: number;
  cmd: string;
}

/** Every live process of one start: they all carry its support folder in their environment. */
function members(marker: string): Member[] {
  const found: Member[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const env = readFileSync(`/proc/${d}/environ`, 'latin1').split('\0');
      if (env.includes(`PLUMDESK_SUPPORT_DIR=${marker}`))
        found.push({ pid: Number(d), cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8') });
    } catch {
      // the process ended while the table was read
    }
  }
  return found;
}

const markers: string[] = [];
const folders: string[] = [];

afterAll(() => {
  for (const m of markers)
    for (const p of members(m)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // ended on its own meanwhile
      }
    }
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

interface Start {
  npm: ChildProcess;
  marker: string;
  output(): string;
  exited: Promise<number | null>;
}

/** `npm start` as a person runs it; with `dist`, serving that page folder as it is. */
function npmStart(dist: string | undefined, simPort: number, hostPort: number): Start {
  const marker = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-start-support-'));
  markers.push(marker);
  folders.push(marker);
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      npm_config_update_notifier: 'false',
      PLUMDESK_SIM_PORT: String(simPort),
      PLUMDESK_HOST_PORT: String(hostPort),
      PLUMDESK_DIST_DIR: dist,
      PLUMDESK_SUPPORT_DIR: marker,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  npm.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
  return { npm, marker, output: () => out, exited };
}

/** The ports a start serves on, once it says so. */
async function served(s: Start): Promise<{ sim: number; host: number }> {
  return until(() => {
    const sim = /platform stand-in: http:\/\/127\.0\.0\.1:(\d+)/.exec(s.output());
    const host = /Open the terminal: http:\/\/127\.0\.0\.1:(\d+)\//.exec(s.output());
    return sim && host ? { sim: Number(sim[1]), host: Number(host[1]) } : undefined;
  }, 30_000);
}

const allGone = (s: Start) =>
  until(() => (members(s.marker).length === 0 ? true : undefined), STOP_BOUND_MS).catch(() => {
    // Say what was left and what the start printed, so a stop that hangs can be told apart.
    const left = members(s.marker).map((m) => `${m.pid} ${m.cmd.replace(/\0/g, ' ')}`);
    throw new Error(`still running after ${STOP_BOUND_MS} ms:\n${left.join('\n')}\n---\n${s.output()}`);
  });

/** Whether something listens on the port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });

/** What the start printed itself, without npm's own banner and failure lines. */
const ownLines = (s: Start) =>
  s
    .output()
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('> ') && !l.startsWith('npm error'));

/** However one of them is stopped, every process of `npm start` has ended within this bound. */
const STOP_BOUND_MS = 5000;

function pageFolder(): string {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-start-'));
  writeFileSync(path.join(dist, 'index.html'), '<p>counter</p>');
  folders.push(dist);
  return dist;
}

type Role = 'npm' | 'supervisor' | 'host';

const roleOf = (s: Start, m: Member): Role | undefined =>
  m.pid === s.npm.pid
    ? 'npm'
    : m.cmd.includes('scripts/start.ts')
      ? 'supervisor'
      : m.cmd.includes('host/main.ts')
        ? 'host'
        : undefined;

describe.concurrent('a signal to any process of npm start stops all of it', () => {
  const cases: [Role, NodeJS.Signals][] = [
    ['npm', 'SIGTERM'],
    ['npm', 'SIGHUP'],
    ['npm', 'SIGINT'],
    ['npm', 'SIGKILL'],
    ['supervisor', 'SIGTERM'],
    ['supervisor', 'SIGHUP'],
    ['supervisor', 'SIGINT'],
    ['supervisor', 'SIGKILL'],
    ['host', 'SIGTERM'],
    ['host', 'SIGHUP'],
    ['host', 'SIGINT'],
  ];
  test.each(cases)(
    '%s gets %s: all gone, both ports free, and a new start comes up on them',
    { timeout: 90_000 },
    async (role, signal) => {
      const dist = pageFolder();
      const s = npmStart(dist, 0, 0);
      const ports = await served(s);
      const target = members(s.marker).find((m) => roleOf(s, m) === role);
      expect(target, s.output()).toBeDefined();

      process.kill(target?.pid ?? 0, signal);
      await allGone(s);
      expect(await listening(ports.sim)).toBe(false);
      expect(await listening(ports.host)).toBe(false);
      expect(s.output()).not.toContain('stopped unexpectedly');

      // The same ports and the same page: nothing of the first start holds any of them.
      const again = npmStart(dist, ports.sim, ports.host);
      expect(await served(again)).toEqual(ports);
      expect(await answers(ports.host)).toBe(true);
      process.kill(again.npm.pid ?? 0, 'SIGTERM');
      expect(await again.exited).toBe(0);
      await allGone(again);
    },
  );
});

describe.concurrent('npm start that cannot serve says why in one line and leaves nothing running', () => {
  test.each([
    ['the terminal host', 'PLUMDESK_HOST_PORT'],
    ['the platform stand-in', 'PLUMDESK_SIM_PORT'],
  ])("%s's port taken", { timeout: 60_000 }, async (_what, setting) => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const s =
        setting === 'PLUMDESK_HOST_PORT' ? npmStart(pageFolder(), 0, port) : npmStart(pageFolder(), port, 0);
      expect(await s.exited).not.toBe(0);
      expect(ownLines(s)).toEqual([`port ${port} is in use: set ${setting} to another port`]);
      await allGone(s);
    } finally {
      taken.close();
    }
  });

  test(
    'a second start in the same clone, for another stand-in port, says where the first serves and builds nothing',
    { timeout: 60_000 },
    async () => {
      // The first serves the clone's own page folder as it is; the second would build it anew.
      const dist = path.join(root, 'dist');
      const snapshot = () =>
        existsSync(dist) ? readdirSync(dist).map((n) => `${n} ${statSync(path.join(dist, n)).mtimeMs}`) : [];
      const first = npmStart(dist, 0, 0);
      const ports = await served(first);
      const before = snapshot();

      const second = npmStart(undefined, 0, 0);
      expect(await second.exited).not.toBe(0);
      expect(ownLines(second)).toEqual([
        `npm start already runs in this folder, serving http://127.0.0.1:${ports.host}/`,
      ]);
      await allGone(second);
      expect(snapshot()).toEqual(before);
      expect(await listening(ports.host)).toBe(true);

      process.kill(first.npm.pid ?? 0, 'SIGTERM');
      await allGone(first);
    },
  );
});
