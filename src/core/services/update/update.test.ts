/*
 * Runs the update path against a simulated server on a local port: a checker asks for a newer
 * version, a service downloads and verifies the package, and a fake installer records what was
 * handed to it. One simulator serves all the tests and is reset before each, so a test first sets
 * the offer or queues a one-time fault and only then makes its call. Download tests mostly start
 * from the version information a real check returned, which makes the check a precondition of the
 * download. The rules for progress, permission and failure messages are tested directly, without
 * the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSim, type SimContext } from '../../../../sim/create_sim';
import { closeSharedHttpAgent, createNodeHttpTransport } from '@/device/node/http_transport';
import { createNodePackageDownloader } from '@/device/node/package_downloader';
import { FakeInstaller } from '@/device/node/fake_installer';
import { HttpTransportFailure } from '@/device/http_failure';
import type { HttpFailureKind, PackageDownloader, PackageInfo } from '@/device/types';
import { RecordReadError } from '@/core/converters/record_kit';
import { VersionInfo } from '@/models/update/update_check_response';
import { AppUpdateChecker, UpdateFormatError } from './app_update_checker';
import {
  downloadFraction,
  MobileUpdateException,
  MobileUpdateService,
  PACKAGE_MIME_TYPE,
  sha256Hex,
  updateMessages,
} from './mobile_update_service';

let sim: SimContext;
let base: string;

beforeAll(async () => {
  sim = createSim();
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  // Nothing may use `base` while the tests are still being collected.
  base = `http://127.0.0.1:${await sim.server.listen(0)}`;
});
afterAll(async () => {
  // The client side goes first, because closing an HTTP server can wait for connections that a
  // client still holds open.
  await closeSharedHttpAgent();
  await sim.server.close();
});
// Journal checks rely on this: one test expects an empty journal, and another takes the first
// entry with a matching path.
beforeEach(() => sim.server.reset());

const packageInfo = (version: string, buildNumber: string): PackageInfo => ({
  read: async () => ({ version, buildNumber }),
});

/**
 * The default terminal has 0.3.2 build 20, which is below the 0.4.0 the simulator offers it. The
 * base address ends in a slash, yet the journal shows a path with a single leading slash, so
 * joining the two must not double it.
 */
function checker(info = packageInfo('0.3.2', '20')): AppUpdateChecker {
  return new AppUpdateChecker({
    baseUrl: () => base + '/',
    transport: createNodeHttpTransport(),
    packageInfo: info,
  });
}

/**
 * Changes the offer with a plain fetch, outside the transport under test. The answer holds the
 * hash of the package the simulator will serve.
 */
async function setUpdate(body: Record<string, unknown>): Promise<{ sha256: string; packageBytes: number }> {
  const r = await fetch(`${base}/__sim/update`, { method: 'POST', body: JSON.stringify(body) });
  return (await r.json()) as { sha256: string; packageBytes: number };
}

/**
 * A complete record that the cases below spoil one field at a time. Its short checksum does no
 * harm, since no test using this record gets as far as comparing bytes.
 */
const validInfo = {
  version: '0.4.0',
  buildNumber: '31',
  downloadUrl: 'http://x/p.apk',
  fileSize: 10,
  releaseNotes: '',
  releaseDate: '2026-01-01',
  forceUpdate: false,
  checksum: 'ab',
  targetApp: 'plumdesk',
};

describe('update check', () => {
  // Version and build are joined by a plus sign. In the second row the spaces around the version
  // are trimmed, and the empty build drops the plus sign as well.
  test.each([
    ['0.3.2', '20', '0.3.2+20'],
    [' 0.3.2 ', '', '0.3.2'],
  ])('installed %j build %j is sent as %s with the portal service header', async (v, b, sent) => {
    await setUpdate({ mode: 'none' });
    const answer = await checker(packageInfo(v, b)).check();
    expect(answer.hasUpdate).toBe(false);
    const entry = sim.server.journal.find((e) => e.path === '/launcher/checkUpdate');
    expect(entry?.service).toBe('portal');
    // The plus sign must travel encoded, as in 0.3.2%2B20, because a bare plus in a query is
    // commonly read as a space. Comparing the whole string also fixes the order of the parameters.
    expect(entry?.query).toBe(
      `?targetApp=plumdesk&currentVersion=${encodeURIComponent(sent)}&platform=android&api-version=1.0`,
    );
  });

  test('an empty installed version fails before any request', async () => {
    await expect(checker(packageInfo(' ', '3')).check()).rejects.toThrow('无法读取当前应用版本');
    // A version of one space counts as empty. The rejection has been awaited by now, so a request
    // made on the way would already be in the journal.
    expect(sim.server.journal).toEqual([]);
  });

  test.each([
    ['optional', false],
    ['forced', true],
  ])('an %s update is offered with its version information', async (mode, forced) => {
    await setUpdate({ mode });
    const answer = await checker().check();
    expect(answer.hasUpdate).toBe(true);
    expect(answer.versionInfo).toMatchObject({ version: '0.4.0', buildNumber: '31', forceUpdate: forced });
  });

  // The last row offers 0.4.0 to a terminal that has 1.0.0: the checker passes on what the server
  // decided and does not compare the versions itself.
  test.each([
    ['a 1.0.0 terminal', '1.0.0', {}, '1.1.0'],
    ['a 0.3.2 terminal', '0.3.2', {}, '0.4.0'],
    ['a terminal asked for a lower version', '1.0.0', { version: '0.4.0' }, '0.4.0'],
  ])('%s is offered %s', async (_n, installed, asked, offered) => {
    await setUpdate({ mode: 'optional', ...asked });
    const answer = await checker(packageInfo(installed, '5')).check();
    expect(answer.versionInfo?.version).toBe(offered);
  });

  test.each([
    ['hasUpdate without versionInfo', { hasUpdate: true }, '更新版本信息为空'],
    ['no body', undefined, '更新响应为空'],
  ])('%s fails with a format error', async (_name, body, message) => {
    // The spread leaves the body key out altogether in the "no body" case, instead of passing it
    // as undefined.
    sim.server.addFault({
      path: '/launcher/checkUpdate',
      times: 'once',
      status: 200,
      ...(body ? { body } : {}),
    });
    // One promise serves both expectations. A second check would no longer meet the fault, which
    // applies to a single request.
    const failure = checker().check();
    await expect(failure).rejects.toThrow(UpdateFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  test('hasUpdate false keeps the answer even when a version is sent', async () => {
    sim.server.addFault({
      path: '/launcher/checkUpdate',
      times: 'once',
      status: 200,
      body: { hasUpdate: false, versionInfo: validInfo },
    });
    // The flag decides, not the presence of version information: a complete record sent along does
    // not turn the answer into an offer.
    expect((await checker().check()).hasUpdate).toBe(false);
  });

  test.each([
    ['releaseDate missing', { ...validInfo, releaseDate: undefined }],
    ['targetApp missing', { ...validInfo, targetApp: undefined }],
    ['fileSize as text', { ...validInfo, fileSize: '10' }],
  ])('a version with %s fails the read', (_name, info) => {
    // The read is strict: a required field may not be absent, and the text "10" is not converted
    // to the number 10.
    expect(() => VersionInfo.fromJson(info)).toThrow(RecordReadError);
  });

  test('a server failure fails the check', async () => {
    sim.server.addFault({ path: '/launcher/checkUpdate', times: 'once', status: 503, body: {} });
    // A string given to toThrow needs only to occur in the message, so this asks that the status
    // be named and leaves the rest of the wording open.
    await expect(checker().check()).rejects.toThrow('503');
  });
});

describe('package download and checks', () => {
  // Gets the version information through a real check, so its download address leads to the
  // simulator. The throw separates a failed setup from a failed download.
  async function offered(body: Record<string, unknown>): Promise<VersionInfo> {
    await setUpdate({ mode: 'optional', ...body });
    const info = (await checker().check()).versionInfo;
    if (!info) throw new Error('no update offered');
    return info;
  }

  test('downloads with rising progress up to 1 and opens the verified package', async () => {
    // The next step posts new settings without packageBytes, and the hash from this call is still
    // expected at the end. The test therefore relies on the simulator keeping earlier settings.
    const { sha256 } = await setUpdate({ packageBytes: 300_000 });
    const info = await offered({ checksum: 'upper' });
    const installer = new FakeInstaller();
    const service = new MobileUpdateService({ downloader: createNodePackageDownloader(), installer });
    const progress: number[] = [];
    const pkg = await service.download(info, (p) => progress.push(p));
    expect(progress.length).toBeGreaterThan(1);
    // Sorting works in place, so a copy is sorted. Equal neighbours pass: progress may stand still
    // but never fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    // The file name is built from version and build number, here 0.4.0 and 31.
    expect(pkg).toMatchObject({ fileName: 'update-0.4.0-31.apk', sha256 });

    await service.install(pkg);
    expect(installer.opened).toHaveLength(1);
    expect(installer.opened[0]).toMatchObject({
      fileName: 'update-0.4.0-31.apk',
      mimeType: PACKAGE_MIME_TYPE,
    });
    // Hashing what the installer received shows that the verified bytes are the ones opened.
    expect(await sha256Hex(installer.opened[0].bytes)).toBe(sha256);
  });

  test.each([
    ['a wrong checksum', 'wrong', updateMessages.checksumMismatch],
    ['no checksum', 'missing', updateMessages.checksumMissing],
  ])('%s is refused and nothing reaches the installer', async (_name, checksum, message) => {
    const info = await offered({ checksum });
    const installer = new FakeInstaller();
    const service = new MobileUpdateService({ downloader: createNodePackageDownloader(), installer });
    const failure = service.download(info, () => undefined);
    await expect(failure).rejects.toThrow(MobileUpdateException);
    await expect(failure).rejects.toThrow(message);
    // The download rejects without handing back a package, so there is nothing to install, and the
    // empty list shows that it opened nothing itself.
    expect(installer.opened).toEqual([]);
  });

  test('a checksum with surrounding spaces never matches', async () => {
    const info = await offered({});
    // Only the two added spaces differ from the correct checksum, so the mismatch can come from
    // nothing else. Checksums are compared untrimmed, unlike the installed version above.
    const spaced = VersionInfo.copy(info, { checksum: ` ${info.checksum} ` });
    const service = new MobileUpdateService({ downloader: createNodePackageDownloader() });
    await expect(service.download(spaced, () => undefined)).rejects.toThrow(updateMessages.checksumMismatch);
  });

  test.each([
    ['a missing package', { status: 404, body: {} }, updateMessages.failed],
    ['a dropped connection', { reset: true }, updateMessages.connection],
  ])('%s fails with its message', async (_name, fault, message) => {
    const info = await offered({});
    // The fault is bound to the package path, so it hits the download and not the check.
    sim.server.addFault({ path: '/downloads/plumdesk-update.apk', times: 'once', ...fault });
    const service = new MobileUpdateService({ downloader: createNodePackageDownloader() });
    await expect(service.download(info, () => undefined)).rejects.toThrow(message);
  });

  test('a package that stops arriving fails as a time-out', async () => {
    const info = await offered({});
    // The server holds its answer for 1500 ms while the service waits 300 ms, a gap wide enough
    // for the time-out to come first.
    sim.server.addFault({ path: '/downloads/plumdesk-update.apk', times: 'once', delayMs: 1500 });
    const service = new MobileUpdateService({
      downloader: createNodePackageDownloader(),
      receiveTimeoutMs: 300,
    });
    await expect(service.download(info, () => undefined)).rejects.toThrow(updateMessages.timeout);
  });

  // The three time-out kinds share one message, a connection error has its own, and the remaining
  // kinds listed here fall back to the general one.
  test.each<[HttpFailureKind, string]>([
    ['connectionTimeout', updateMessages.timeout],
    ['sendTimeout', updateMessages.timeout],
    ['receiveTimeout', updateMessages.timeout],
    ['connectionError', updateMessages.connection],
    ['badCertificate', updateMessages.failed],
    ['unknown', updateMessages.failed],
  ])('a %s is shown as %s', async (kind, message) => {
    const downloader: PackageDownloader = {
      download: () => Promise.reject(new HttpTransportFailure(kind, kind)),
    };
    const info = VersionInfo.create({ ...validInfo, checksum: 'ab' });
    await expect(new MobileUpdateService({ downloader }).download(info, () => undefined)).rejects.toThrow(
      message,
    );
  });
});

describe('progress and installation rules', () => {
  // The server's length wins when known: 50 of 200 is 0.25, whatever size was announced. A total
  // of -1 means unknown, so 50 of the announced 100 gives 0.5. With no usable size the answer is
  // null, not 0, and 150 of 100 is capped at 1.
  test.each([
    ['length from the server', 50, 200, 1000, 0.25],
    ['no length: the announced size', 50, -1, 100, 0.5],
    ['neither', 50, -1, 0, null],
    ['more than announced stays complete', 150, -1, 100, 1],
  ])('%s', (_name, received, total, fileSize, expected) => {
    expect(downloadFraction(received, total, fileSize)).toBe(expected);
  });

  const pkg = { fileName: 'update-1-2.apk', bytes: new Uint8Array([1]), sha256: 'x' };

  test('without the install permission nothing is opened', async () => {
    const installer = new FakeInstaller();
    installer.permission = false;
    await expect(new MobileUpdateService({ installer }).install(pkg)).rejects.toThrow(
      updateMessages.permission,
    );
    // The permission is checked before the opener is called, so a refusal leaves no trace in the
    // installer.
    expect(installer.opened).toEqual([]);
  });

  test("the opener's refusal is shown with its message", async () => {
    const installer = new FakeInstaller();
    // The opener answers with an error value instead of throwing. The service must turn that into
    // an exception and append the opener's text to its own.
    installer.answer = { kind: 'error', message: 'no handler' };
    await expect(new MobileUpdateService({ installer }).install(pkg)).rejects.toThrow(
      '打不开安装程序：no handler',
    );
  });
});
