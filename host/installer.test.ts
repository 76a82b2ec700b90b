/*
 * Uploads packages over fetch to two running hosts, one with the default size limit and one
 * limited to 1024 bytes. An upload carries its file name in the query and its SHA-256 in a header;
 * the tests then compare the answer with what lies in the package folder. The first host's opener
 * records its calls in an array that is emptied in place before each test, while stored files
 * stay, so the rows use different names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostServer } from './host_server';
import { installInstallerModule } from './installer';

const supportDir = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-installer-'));
const opened: { file: string; mime: string }[] = [];
const host = new HostServer({ distDir: supportDir, supportDir });
installInstallerModule(host, {
  opener: async (file, mime) => {
    opened.push({ file, mime });
    return { kind: 'done' };
  },
});

beforeAll(async () => {
  await host.listen(0);
});
afterAll(() => host.close());
beforeEach(() => {
  opened.length = 0;
});

const packages = path.join(supportDir, 'packages');
const bytes = Buffer.from('package bytes');
const sha = createHash('sha256').update(bytes).digest('hex');

/**
 * encodeURIComponent lets a name such as ../update-1-3.apk arrive whole: its slash goes as %2F and
 * the host's query parsing turns it back. The default origin is read at each call, after the host
 * has started to listen.
 */
function post(name: string, digest: string, origin = host.origin): Promise<Response> {
  return fetch(`${host.origin}/__host/installer?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      origin,
      'x-package-sha256': digest,
      'x-package-mime': 'application/vnd.android.package-archive',
    },
    body: bytes,
  });
}

describe('host installer', () => {
  test("stores a matching package in the support directory's package folder and hands it to the opener", async () => {
    const r = await post('update-0.4.0-31.apk', sha.toUpperCase());
    expect(await r.json()).toEqual({ kind: 'done' });
    const file = path.join(packages, 'update-0.4.0-31.apk');
    expect(readFileSync(file)).toEqual(bytes);
    expect(opened).toEqual([{ file, mime: 'application/vnd.android.package-archive' }]);
  });

  // The name is checked before the digest, and the two bad names carry the right digest, so their
  // 400 comes from the name alone. The 64 letters have the right shape and fail only after the
  // body has been stored and hashed; the empty digest fails before the body is read.
  test.each([
    ['a digest that does not match', 'update-1-1.apk', 'a'.repeat(64), 422],
    ['no digest', 'update-1-2.apk', '', 422],
    ['a path for a name', '../update-1-3.apk', sha, 400],
    ['a hidden file name', '.bashrc', sha, 400],
  ])('refuses %s without storing or opening anything', async (_name, name, digest, status) => {
    const r = await post(name, digest);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { kind: string }).kind).toBe('error');
    expect(opened).toEqual([]);
    expect(existsSync(path.join(packages, path.basename(name)))).toBe(false);
    expect(existsSync(path.join(supportDir, path.basename(name)))).toBe(false);
    // No half-written upload is left behind either.
    expect(existsSync(packages) ? readdirSync(packages).filter((f) => f.startsWith('.')) : []).toEqual([]);
  });

  test('answers only its own page', async () => {
    const r = await post('update-2-2.apk', sha, 'http://evil.example');
    expect(r.status).toBe(403);
    expect(opened).toEqual([]);
  });
});

describe('host installer size limit', () => {
  const limit = 1024;
  const small = new HostServer({ distDir: supportDir, supportDir: path.join(supportDir, 'small') });
  installInstallerModule(small, { opener: async () => ({ kind: 'done' }), maxPackageBytes: limit });
  beforeAll(async () => {
    await small.listen(0);
  });
  afterAll(() => small.close());

  /** A body with its length declared, or sent in pieces without one. */
  const body = (size: number, declared: boolean): BodyInit => {
    const b = Buffer.alloc(size, 0x62);
    if (declared) return b;
    return new ReadableStream({
      start(c) {
        // Two pieces: 1025 bytes go as 512 and 513, so the limit is passed only by the second. A
        // stream declares no length, so the host has to count.
        c.enqueue(b.subarray(0, size >> 1));
        c.enqueue(b.subarray(size >> 1));
        c.close();
      },
    });
  };

  test.each([
    ['a package at the limit, declared', limit, true, 200],
    ['a package at the limit, streamed', limit, false, 200],
    ['one byte over, declared', limit + 1, true, 413],
    ['one byte over, streamed', limit + 1, false, 413],
  ])('%s', async (_n, size, declared, status) => {
    const name = `update-${size}-${declared ? 'd' : 's'}.apk`;
    // The digest is right for each size, so a 413 comes from the limit alone. Node's fetch demands
    // duplex 'half' for a stream body.
    const r = await fetch(`${small.origin}/__host/installer?name=${name}`, {
      method: 'POST',
      headers: {
        origin: small.origin,
        'x-package-sha256': createHash('sha256').update(Buffer.alloc(size, 0x62)).digest('hex'),
      },
      body: body(size, declared),
      duplex: 'half',
    } as RequestInit);
    expect(r.status).toBe(status);
    const dir = path.join(supportDir, 'small', 'packages');
    // Packages of earlier rows stay, so the match asks about this name only. readdirSync throws on
    // a missing folder; the rows at the limit come first and create it.
    expect(readdirSync(dir)).toEqual(
      status === 200 ? expect.arrayContaining([name]) : expect.not.arrayContaining([name]),
    );
    expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
