// The terminal host as its own process, for what only a process shows: its resident memory. Runs
// `host/main.ts` as `npm start` does, on a port the system chooses, and reads the kernel's figures.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const hostMain = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

export interface HostProcess {
  origin: string;
  /** Resident size now and its peak so far, in bytes (Linux). */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

function statusField(pid: number, field: string): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  return kib * 1024;
}

export function startHostProcess(): Promise<HostProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-host-process-'));
  return new Promise((resolve, reject) => {
    const child: ChildProcess = fork(hostMain, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        PLUMDESK_HOST_PORT: '0',
        PLUMDESK_DIST_DIR: dir,
        PLUMDESK_SUPPORT_DIR: dir,
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`host ended before serving: ${code}`)));
    child.on('message', (m) => {
      const origin = (m as { t?: string; origin?: string }).origin;
      if ((m as { t?: string }).t !== 'serving' || typeof origin !== 'string') return;
      const pid = child.pid!;
      resolve({
        origin,
        memory: () => ({ rss: statusField(pid, 'VmRSS'), peak: statusField(pid, 'VmHWM') }),
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}
