/*
 * Exercises the device identity and error-log endpoints over real HTTP, against one host on a
 * system-chosen port with a temporary support folder and a made-up DMI folder. Requests go through
 * one fetch helper that presents the host's own origin unless told otherwise, and two tests put
 * the page's own clients on top of it. The tests share the host and a single log file, so those
 * that check the log's content first write its starting state.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostServer } from './host_server';
import { ERROR_LOG_ENTRY_MAX_BYTES, installDeviceModule } from './device_module';
import { hostDeviceInfo, hostErrorLog } from '../src/device/host_services';

const MiB = 1_048_576;
let host: HostServer;
let supportDir: string;
let dmiDir: string;
/**
 * A function, because supportDir is set only once beforeAll has run.
 */
const log = () => path.join(supportDir, 'plumdesk_error.log');

beforeAll(async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-device-'));
  supportDir = path.join(tmp, 'support');
  dmiDir = path.join(tmp, 'dmi');
  mkdirSync(dmiDir);
  // The trailing newline is deliberate: the identity expected below has none, so reading must
  // strip it.
  writeFileSync(path.join(dmiDir, 'product_name'), 'T10 Counter\n');
  writeFileSync(path.join(dmiDir, 'sys_vendor'), 'Acme\n');
  host = new HostServer({ distDir: path.join(tmp, 'dist'), supportDir });
  installDeviceModule(host, dmiDir);
  await host.listen(0);
});
afterAll(() => host.close());

/**
 * An omitted or undefined origin falls back to the host's own, which isOwnPage accepts. Headers
 * must be a plain object, since spreading a Headers instance would yield no entries.
 */
function call(p: string, init: RequestInit & { origin?: string } = {}) {
  const { origin = host.origin, ...rest } = init;
  return fetch(host.origin + p, {
    ...rest,
    headers: { origin, ...(rest.headers as Record<string, string>) },
  });
}
const postLog = (body: unknown, origin?: string) =>
  call('/__host/error-log', {
    method: 'POST',
    origin,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('device identity', () => {
  test("answers the OS's identity, with maker and model from DMI and no Android release", async () => {
    const r = await call('/__host/device');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({
      deviceName: os.hostname(),
      model: 'T10 Counter',
      manufacturer: 'Acme',
      androidRelease: '',
      buildId: '',
      osName: os.type(),
      osRelease: os.release(),
    });
  });

  test('the page reads the identity as the host answers it', async () => {
    const page = hostDeviceInfo((input, init) => call(String(input), init));
    expect(await page.read()).toEqual(await (await call('/__host/device')).json());
  });

  test.each([
    ['a foreign page', '/__host/device', { origin: 'http://evil.test' }],
    [
      'a foreign page writing the log',
      '/__host/error-log',
      { origin: 'http://evil.test', method: 'POST', body: '{"text":"x"}' },
    ],
  ])('refuses %s', async (_n, p, init) => {
    // The origin check comes before the route lookup and the body read, so even a well-formed log
    // entry is refused without reaching its handler.
    expect((await call(p, init)).status).toBe(403);
  });
});

describe('error log', () => {
  test.each([
    ['exactly 1 MiB stays and receives the entry', MiB, MiB + 6],
    ['one byte more is deleted first, then holds only the entry', MiB + 1, 6],
  ])('%s', async (_n, size, after) => {
    // Later tests write the log without creating its folder, so they count on this having run.
    mkdirSync(supportDir, { recursive: true });
    writeFileSync(log(), Buffer.alloc(size, 0x61));
    expect((await postLog({ text: 'entry\n' })).status).toBe(204);
    // The entry is 6 bytes: a log of 1048576 bytes is not yet over the limit and grows to 1048582,
    // while one of 1048577 is dropped and leaves 6.
    expect(statSync(log()).size).toBe(after);
    expect(readFileSync(log(), 'utf8').endsWith('entry\n')).toBe(true);
  });

  test.each([
    ['an entry at the cut length is kept whole', 'a'.repeat(ERROR_LOG_ENTRY_MAX_BYTES), false],
    ['one byte more is cut, with a marker', 'a'.repeat(ERROR_LOG_ENTRY_MAX_BYTES + 1), true],
    // 3-byte characters across the cut: the cut falls between two of them, never inside one.
    ['a cut never splits a character', '错'.repeat(ERROR_LOG_ENTRY_MAX_BYTES / 2), true],
  ])('%s', async (_n, text, cut) => {
    writeFileSync(log(), '');
    expect((await postLog({ text })).status).toBe(204);
    const written = readFileSync(log(), 'utf8');
    expect(written.startsWith(text)).toBe(!cut);
    // A split character would decode to U+FFFD. With 3-byte characters, offset 32768 falls inside
    // one, so cutEntry steps back to 32766, a multiple of three.
    expect(written.includes('\uFFFD')).toBe(false);
    if (cut) {
      expect(written).toMatch(/\n\[entry cut: \d+ bytes, first \d+ kept\]\n\n$/);
      expect(Buffer.byteLength(written)).toBeLessThan(ERROR_LOG_ENTRY_MAX_BYTES + 100);
    }
  });

  test('a log at its limit that takes an oversized entry grows by one cut entry only', async () => {
    writeFileSync(log(), Buffer.alloc(MiB, 0x61));
    await postLog({ text: 'b'.repeat(ERROR_LOG_ENTRY_MAX_BYTES * 4) });
    // The size check looks at the log before the append, so a full log still takes one entry:
    // 131072 bytes cut to 32768, plus the marker.
    expect(statSync(log()).size).toBeLessThan(MiB + ERROR_LOG_ENTRY_MAX_BYTES + 100);
    // The next entry finds it over the limit and starts the log again.
    await postLog({ text: 'next\n' });
    expect(readFileSync(log(), 'utf8')).toBe('next\n');
  });

  test.each([
    ['ASCII', 'x'.repeat(10 * ERROR_LOG_ENTRY_MAX_BYTES)],
    ['three-byte characters', '错'.repeat(10 * ERROR_LOG_ENTRY_MAX_BYTES)],
    ['control characters, six bytes each in JSON', '\u0001'.repeat(10 * ERROR_LOG_ENTRY_MAX_BYTES)],
  ])('a huge entry from the page in %s is kept cut, never refused', async (_n, text) => {
    writeFileSync(log(), '');
    const page = hostErrorLog((input, init) => call(String(input), init));
    // All three texts exceed the endpoint's body limit of 197632 bytes as JSON; even the ASCII one
    // has 327680. The page's client must therefore shorten the text before sending, or the host
    // would answer 413.
    await page.append('plumdesk_error.log', text, MiB);
    const written = readFileSync(log(), 'utf8');
    expect(written.startsWith(text.slice(0, 1000))).toBe(true);
    expect(Buffer.byteLength(written)).toBeLessThan(ERROR_LOG_ENTRY_MAX_BYTES + 200);
  });

  test('appends entries as UTF-8 to the file the host names, whatever the request says', async () => {
    writeFileSync(log(), '');
    await postLog({ text: '第一条\n', name: '../escape.log' });
    await postLog({ text: 'second\n' });
    expect(readFileSync(log(), 'utf8')).toBe('第一条\nsecond\n');
    // This is where the requested name would have landed if it were joined to the support folder.
    expect(existsSync(path.join(supportDir, '..', 'escape.log'))).toBe(false);
  });

  test.each([
    ['no text', { message: 'x' }],
    ['a text that is not one', { text: 5 }],
  ])('refuses a body with %s', async (_n, body) => {
    expect((await postLog(body)).status).toBe(400);
  });

  test('takes only POST', async () => {
    // The default GET carries the host's own origin, so it passes the 403 check and the handler
    // itself answers.
    expect((await call('/__host/error-log')).status).toBe(405);
  });
});
