/*
 * Runs `completePlumDeskLogin` against a faked permission answer and checks its outward effects:
 * the result, the toasts on the event bus, and the calls to `logout`, `rememberLogin` and
 * `navigate`. `beforeEach` resets the singletons and then puts the spies on them. Each test calls
 * `serverGrants` before the login, since that decides what `reload` does. One table varies the
 * granted codes; the other cases vary failures, a missing account and the remembered password.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock, type MockInstance } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ApiException } from '@/core/network/api_exception';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RoleDataPermission } from '@/models/role/role_data_permission';
import { completePlumDeskLogin, type PageNavigate } from './plumdesk_login_flow';

let toasts: string[];
let logout: MockInstance<AuthService['logout']>;
let remember: MockInstance<AuthService['rememberLogin']>;
let navigate: Mock<PageNavigate>;

/** The permission set the server answers with; a function throws instead. */
function serverGrants(codes: readonly string[] | (() => never)): void {
  // Only the fetch is replaced. The codes go through `initialize`, so `hasPermission` does its own
  // wildcard matching in these tests. Since the implementation is async, a throwing `codes` makes
  // `reload` reject, as a failed request would.
  vi.spyOn(PermissionService.instance, 'reload').mockImplementation(async () => {
    if (typeof codes === 'function') codes();
    else
      await PermissionService.instance.initialize(
        codes as readonly string[],
        RoleDataPermission.create(),
        AuthService.instance.sessionEpoch,
      );
  });
}

beforeEach(() => {
  fakeDevice();
  PermissionService.resetForTests();
  AuthService.resetForTests();
  AuthRedirectService.resetForTests();
  // Spied after the resets, so that the stubs sit on the instance the login will use.
  logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue(undefined);
  remember = vi.spyOn(AuthService.instance, 'rememberLogin').mockResolvedValue(undefined);
  navigate = vi.fn<PageNavigate>().mockResolvedValue(undefined);
  toasts = [];
  // The flow's `showToast` is not mocked; its messages are read from the bus, in the order they
  // were shown.
  UiEventBus.instance.subscribe((e: UIEvent) => {
    if (e instanceof ShowToastEvent) toasts.push(e.message);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  UiEventBus.resetInstance();
  resetDevice();
});

/**
 * Waits for one timer turn, so promise callbacks still pending when the login settles have run
 * before the expectations.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the board permission decides', () => {
  test.each<[string, string[], boolean]>([
    ['the board code itself', ['plumdesk:board:view'], true],
    ['every code of every terminal', ['*:*'], true],
    ['a wildcard on the first segment', ['plumdesk:*'], true],
    ['a wildcard on the first two segments', ['plumdesk:board:*'], true],
    ['codes of other terminals only', ['merchant:board:view', 'merchant:*'], false],
    ['another code of this terminal', ['plumdesk:order:create'], false],
    ['no code at all', [], false],
  ])('%s', async (_name, codes, opens) => {
    serverGrants(codes);
    // Set beforehand so that the check below proves the flow clears the guard. That holds for
    // refused logins too, because clearing comes before the permissions are loaded.
    AuthRedirectService.isHandling = true;
    const result = await completePlumDeskLogin('13800000001', { rememberedPassword: 'pw-1', navigate });
    await flush();
    expect(result).toBe(opens);
    expect(AuthRedirectService.isHandling).toBe(false);
    expect(toasts).toEqual([opens ? '登录成功' : '当前账号没有PlumDesk看板权限']);
    expect(logout).toHaveBeenCalledTimes(opens ? 0 : 1);
    expect(navigate.mock.calls).toEqual(opens ? [['/main']] : []);
    // A refused account is not remembered: the board check returns before the remember step.
    expect(remember.mock.calls).toEqual(opens ? [['13800000001', 'pw-1']] : []);
  });
});

describe('failures and edges', () => {
  test.each([
    ['with the server reason', new ApiException('权限服务维护中'), '权限服务维护中'],
    ['without one', new TypeError('boom'), '加载权限失败，请重新登录'],
  ])('a permission load failure logs out and explains %s', async (_name, error, shown) => {
    const logs = captureLogs();
    try {
      serverGrants(() => {
        throw error;
      });
      expect(await completePlumDeskLogin('13800000001', { navigate })).toBe(false);
      await flush();
      // Exactly one logout: a load failure returns at once and does not reach the board check,
      // which would log out again.
      expect(logout).toHaveBeenCalledTimes(1);
      // The text of an `ApiException` reaches the user, while `boom` from the `TypeError` is
      // replaced by the fallback message.
      expect(toasts).toEqual([shown]);
      expect(navigate).not.toHaveBeenCalled();
      expect(logs.lines.some((l) => l.startsWith('PlumDesk加载权限快照失败: '))).toBe(true);
    } finally {
      logs.restore();
    }
  });

  test('a login without an account (QR user without a phone number) remembers nothing', async () => {
    serverGrants(['plumdesk:board:view']);
    expect(await completePlumDeskLogin(null, { navigate })).toBe(true);
    expect(remember).not.toHaveBeenCalled();
    expect(navigate.mock.calls).toEqual([['/main']]);
  });

  test('a password login without "记住密码" remembers the account and drops the stored password', async () => {
    serverGrants(['plumdesk:board:view']);
    // Brings back the real `rememberLogin`, because this case is about what ends up in storage.
    remember.mockRestore();
    // Starts with an old password in the secrets, so its absence afterwards shows a removal and
    // not just a skipped write. No `rememberedPassword` is passed below, so the flow hands on
    // null.
    const dev = fakeDevice({ secrets: { plumdesk_remembered_password: 'old' } });
    expect(await completePlumDeskLogin('13800000001', { navigate })).toBe(true);
    expect(dev.preferencesSnapshot()).toMatchObject({ plumdesk_last_account: '13800000001' });
    expect(dev.secretsSnapshot()).not.toHaveProperty('plumdesk_remembered_password');
  });

  test('a failure to remember the login is only logged', async () => {
    serverGrants(['plumdesk:board:view']);
    // Remembering has its own try block, so this rejection must not stop the greeting or turn the
    // result into false.
    remember.mockRejectedValue(new Error('disk full'));
    const logs = captureLogs();
    try {
      expect(await completePlumDeskLogin('13800000001', { rememberedPassword: 'pw', navigate })).toBe(true);
      await flush();
      expect(toasts).toEqual(['登录成功']);
      // `toContain` on an array needs a whole line to match, so this also pins the error's name
      // and message after the colon.
      expect(logs.lines).toContain('保存PlumDesk登录账号 / 记住的密码失败: Error: disk full');
    } finally {
      logs.restore();
    }
  });
});
