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
