// The page goes away in the middle of handing a package to the host (reloaded, as a counter is when
// it seems stuck): the host ends that upload, keeps nothing of it, and serves the reloaded page.
import { expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { harnessPerFile, testHooksReady } from './file_harness';
import { realTimers } from '../src/device/timers';

const MiB = 1024 * 1024;
const SIZE = 8 * MiB;

// The run's host stores packages but must not start the machine's opener.
process.env.PLUMDESK_HOST_OPENER = 'none';
const h = harnessPerFile({}, (started) => testHooksReady(started.page));

async function until<T>(probe: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await realTimers.delay(10);
  }
}

/** Starts the hand-over of a package of `size` bytes of "a" as the update does, without waiting. */
function handOver(name: string, size: number, sha: string): Promise<void> {
  return h.page.evaluate(
    ({ name, size, sha }) => {
      void fetch(`/__host/installer?name=${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          'x-package-sha256': sha,
          'x-package-mime': 'application/vnd.android.package-archive',
        },
        body: new Uint8Array(size).fill(0x61),
      })
        .then((r) => r.json())
        .then((a: unknown) => ((window as unknown as { handedOver: unknown }).handedOver = a))
        .catch(() => undefined);
    },
    { name, size, sha },
  );
}

const digest = (size: number) => createHash('sha256').update(Buffer.alloc(size, 0x61)).digest('hex');

test('a package hand-over cut off by a reload leaves nothing behind, and the host serves on', async () => {
  const packages = path.join(h.host.options.supportDir, 'packages');
  const uploads = () => (existsSync(packages) ? readdirSync(packages) : []);
  // Upload slowly, so the reload lands in the middle of the body.
  const cdp = await h.context.newCDPSession(h.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * MiB,
  });

  await handOver('update-9.9.9-1.apk', SIZE, digest(SIZE));
  const partial = await until(() => uploads().find((f) => f.startsWith('.upload-')));
  await until(() => (statSync(path.join(packages, partial)).size >= MiB ? true : undefined));
  await h.page.reload();
  await testHooksReady(h.page);
  await h.page.waitForSelector('#root > *');

  // The upload ended with the page that sent it; no package was stored or half-stored.
  await until(() => (uploads().length === 0 ? true : undefined));
  const status = await h.page.evaluate(async () => (await fetch('/__host/device')).status);
  expect(status).toBe(200);

  // The next hand-over goes through whole.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await handOver('update-9.9.9-2.apk', MiB, digest(MiB));
  await h.page.waitForFunction(
    () => (window as unknown as { handedOver?: unknown }).handedOver !== undefined,
  );
  expect(await h.page.evaluate(() => (window as unknown as { handedOver: unknown }).handedOver)).toEqual({
    kind: 'done',
  });
  expect(uploads()).toEqual(['update-9.9.9-2.apk']);
});
