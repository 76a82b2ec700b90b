/*
 * Checks how the user agent, the version and the device name are built from what the device and
 * package report, and what replaces them when a read fails. The pure text helpers are tested with
 * tables. The rest runs against injected readers whose printed lines are collected, and the shared
 * state is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidPlatform,
  clientHttpOptions,
  clientUserAgent,
  configureClientEnvironment,
  currentClientVersion,
  deviceDisplayName,
  displayVersion,
  installClientUserAgent,
  resetClientUserAgent,
  resolveVersion,
  uaField,
  type ClientDeviceFacts,
} from './index';

/**
 * A complete set of facts with no user-set name; a case overrides just the fields it is about.
 */
const device = (over: Partial<ClientDeviceFacts> = {}): ClientDeviceFacts => ({
  androidRelease: '12',
  model: 'T10',
  manufacturer: 'Acme',
  buildId: 'SP1A.210812.016',
  deviceName: '',
  ...over,
});

/**
 * Installs fake readers and returns the array that their log fills. An Error as the whole argument
 * makes both reads fail, while one under `device` fails the device read alone.
 */
function environment(
  opts: { device?: ClientDeviceFacts | Error; version?: string; build?: string } | Error = {},
) {
  const lines: string[] = [];
  const failure = opts instanceof Error ? opts : null;
  const o = opts instanceof Error ? {} : opts;
  configureClientEnvironment({
    readDeviceInfo: async () => {
      if (failure) throw failure;
      if (o.device instanceof Error) throw o.device;
      return o.device ?? device();
    },
    readPackageInfo: async () => {
      if (failure) throw failure;
      return { version: o.version ?? '1.4.0', buildNumber: o.build ?? '57' };
    },
    log: (line) => lines.push(line),
  });
  return lines;
}

// The environment, the cached version and the installed user agent live at module level and would
// otherwise leak into the next test.
afterEach(() => resetClientUserAgent());

describe('uaField', () => {
  // Characters outside printable ASCII are removed before white space is collapsed, so a tab or a
  // no-break space joins its neighbours: "a\tb" gives "ab". A value made up of x's counts as a
  // placeholder, but "xbox" does not.
  it.each([
    ['Pad (Pro); 11', undefined, 'Pad Pro 11'],
    ['XXXX', undefined, 'unknown'],
    ['xXx', '', ''],
    ['平板T10', undefined, 'T10'],
    ['平板', undefined, 'unknown'],
    ['  a   b  ', undefined, 'a b'],
    ['a\tb', undefined, 'ab'],
    ['', 'none', 'none'],
    ['Tab\u00a0X', undefined, 'TabX'],
    ['xbox', undefined, 'xbox'],
  ])('%j (fallback %j) -> %j', (value, fallback, expected) => {
    // Without a fallback the options are left out altogether, so the default "unknown" is tested
    // too.
    expect(fallback === undefined ? uaField(value) : uaField(value, { fallback })).toBe(expected);
  });
});

describe('androidPlatform', () => {
  // An empty or placeholder build id drops the whole " Build/" part, whereas model and release
  // turn into "unknown".
  it.each([
    ['T10', '12', 'SP1A.210812.016', 'Linux; Android 12; T10 Build/SP1A.210812.016'],
    ['T10', '12', '', 'Linux; Android 12; T10'],
    ['', '', '', 'Linux; Android unknown; unknown'],
    ['XXXX', '13', 'xxxx', 'Linux; Android 13; unknown'],
    ['Pad (Pro); 11', '14', 'AB(1)', 'Linux; Android 14; Pad Pro 11 Build/AB1'],
  ])('%j %j %j', (model, release, buildId, expected) => {
    expect(androidPlatform(model, release, { buildId })).toBe(expected);
  });
});

describe('resolveVersion', () => {
  // Values are trimmed before matching. "1.4" lacks its third number and "57a" has a letter, so
  // both give way to the fallbacks; a leading "v" is refused here as well.
  it.each([
    ['1.4.0', '57', { version: '1.4.0', build: '57' }],
    [' 1.4.0 ', ' 57 ', { version: '1.4.0', build: '57' }],
    ['1.4', '57a', { version: '0.3.2', build: '20' }],
    [undefined, undefined, { version: '0.3.2', build: '20' }],
    ['v1.4.0', '', { version: '0.3.2', build: '20' }],
  ])('%j %j', (runtimeVersion, runtimeBuild, expected) => {
    expect(resolveVersion({ runtimeVersion, runtimeBuild })).toEqual(expected);
  });
});

describe('displayVersion', () => {
  // A commit needs 7 to 40 lowercase hex digits: 6 or 41, or capitals, leave it out. Just one
  // leading "v" is removed, and the text is cut at the first "+".
  it.each([
    ['V0.3.2+20', 'ABCDEF1', '0.3.2'],
    ['V0.3.2+20', 'abcdef1', '0.3.2(abcdef1)'],
    [' v0.3.2 ', ' cf17a28 ', '0.3.2(cf17a28)'],
    ['0.3.2', 'abc123', '0.3.2'],
    ['0.3.2', 'a'.repeat(41), '0.3.2'],
    ['0.3.2+20+1', undefined, '0.3.2'],
    ['vv1.0.0', undefined, 'v1.0.0'],
  ])('%j with commit %j -> %j', (version, commit, expected) => {
    expect(displayVersion(version, commit)).toBe(expected);
  });
});

describe('deviceDisplayName', () => {
  // "ACME Tab 10" already begins with the manufacturer, compared without regard to case, so the
  // name is not doubled. "LocalHost" counts as no name.
  it.each([
    [device({ deviceName: '  前台一号 ' }), '前台一号'],
    [device({ deviceName: 'LocalHost' }), 'Acme T10'],
    [device({ model: 'ACME Tab 10' }), 'ACME Tab 10'],
    [device({ manufacturer: '', model: ' T10 ' }), 'T10'],
    [device({ manufacturer: 'Acme', model: '' }), 'Acme'],
    [device({ manufacturer: ' ', model: '' }), null],
  ])('%o -> %j', async (facts, expected) => {
    environment({ device: facts });
    expect(await deviceDisplayName()).toBe(expected);
  });

  it('prints the failure and gives nothing when the device cannot be read', async () => {
    const lines = environment(new Error('boom'));
    expect(await deviceDisplayName()).toBeNull();
    expect(lines).toEqual(['🔴 [读取设备名称失败，终端名称改用默认名] Error: boom']);
  });
});

describe('installClientUserAgent', () => {
  it('composes the user agent from the package and the device and hands it to HTTP clients', async () => {
    environment();
    await installClientUserAgent();
    const ua = 'Norvo/1.4.0+57 (PlumDesk; Linux; Android 12; T10 Build/SP1A.210812.016)';
    expect(clientUserAgent()).toBe(ua);
    expect(clientHttpOptions()).toEqual({ userAgent: ua, idleTimeoutMs: 60_000 });
    expect(await currentClientVersion()).toBe('1.4.0+57');
  });

  it('falls back to the build-time version and an unknown platform when reads fail', async () => {
    // Both reads fail, and the expected lines also fix their order: package first, then device.
    const lines = environment(new Error('no api'));
    await expect(installClientUserAgent()).resolves.toBeUndefined();
    expect(clientUserAgent()).toBe('Norvo/0.3.2+20 (PlumDesk; Linux; Android unknown; unknown)');
    expect(lines).toEqual([
      '🔴 [读取应用版本号失败，User-Agent 改用构建参数注入的版本号] Error: no api',
      '🔴 [读取设备信息失败，User-Agent 系统版本和机型记为 unknown] Error: no api',
    ]);
  });

  it('resolves the client version once before start-up has installed it', async () => {
    environment({ version: '2.0.1', build: '3' });
    expect(await currentClientVersion()).toBe('2.0.1+3');
    // Reconfiguring swaps the readers but keeps the cached version, so 9.9.9 is not read.
    environment({ version: '9.9.9', build: '9' });
    expect(await currentClientVersion()).toBe('2.0.1+3');
  });
});
