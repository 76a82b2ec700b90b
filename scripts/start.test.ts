// npm start's supervisor, run as npm start runs it: the host it started is killed from outside and
// must answer again on the same port; a SIGTERM then stops the supervisor and its host.
import { afterEach, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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
    const dist = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-start-'));
    writeFileSync(path.join(dist, 'index.html'), '<p>counter</p>');
    // Port 0 keeps runs from colliding, and a given page folder makes the script skip its build.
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

    // The slash after the digits matters: output arrives in chunks, and a port cut in half must
    // not match.
    const port = await until(() => {
      const m = /Open the terminal: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      return m ? Number(m[1]) : undefined;
    }, 30_000);
    await until(() => answers(port), 5000);
    const first = await until(() => hostPid(sup), 5000);

    process.kill(first, 'SIGKILL');
    const killedAt = Date.now();
    // Between the two hosts `hostPid` gives undefined, which differs from `first` but is returned
    // as it is, so polling goes on.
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
    // Signal 0 delivers nothing and throws when the pid no longer exists.
    expect(() => process.kill(second, 0)).toThrow();
    expect(await answers(port)).toBeUndefined();
    expect(out.match(/stopped unexpectedly/g)).toHaveLength(1);
  },
);
