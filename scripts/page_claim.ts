// One `npm start` per page folder: a second start in the same clone would build the page again
// under the pages the first one has open. The start that runs holds a local socket named after the
// folder and answers there with the address it serves; a later start asks it and stops. The kernel
// closes the socket with its process, however it ends, so a start that was killed holds nothing.
import net from 'node:net';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** How long a later start waits for the answer of the one that holds the folder. */
const ASK_WAIT_MS = 2000;

export interface PageClaim {
  /** The address the start serves, from now on the answer to a later start. */
  serving(origin: string): void;
  release(): Promise<void>;
}

/** What the start that holds the folder answered: its address, or '' while it is still starting. */
export interface HeldBy {
  heldBy: string;
}

export function claimSocketPath(dist: string): string {
  const key = createHash('sha256').update(path.resolve(dist)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `plumdesk-start-${key}.sock`);
}

function listen(server: net.Server, at: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(at, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The answer of the start that listens at `at`, or null when none does. */
function ask(at: string): Promise<string | null> {
  return new Promise((resolve) => {
    const s = net.connect(at);
    let text = '';
    s.setEncoding('utf8');
    s.setTimeout(ASK_WAIT_MS, () => s.destroy());
    s.on('data', (d: string) => (text += d));
    s.on('close', () => resolve(text));
    s.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED' || e.code === 'ENOENT') resolve(null);
    });
  });
}

export async function claimPage(dist: string): Promise<PageClaim | HeldBy> {
  const at = claimSocketPath(dist);
  let origin = '';
  for (let attempt = 1; ; attempt++) {
    const server = net.createServer((s) => s.end(origin));
    try {
      await listen(server, at);
      server.unref();
      return {
        serving: (o) => (origin = o),
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw e;
    }
    const answer = await ask(at);
    if (answer !== null) return { heldBy: answer };
    // The socket of a start that was killed: nobody listens on it any more.
    rmSync(at, { force: true });
  }
}
