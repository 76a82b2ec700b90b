/*
 * Tests how an unauthorised answer is handled while no login is in memory, when the redirect
 * service has to navigate by itself. A recording navigator, a spy on the toast queue and a counter
 * of session ends show the effects. After a successful navigation the guard stays set; after a
 * failed one it is released. Navigator and guard are static, so the terminal is reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeDevice } from '@/device/node/fake_device';
import { captureLogs } from '../base/logger';
import { ShowToastEvent } from '../events/ui_event';
import { UiEventBus } from '../events/ui_event_bus';
import { AuthRedirectService, kSessionExpiredMessage, type AuthNavigator } from './auth_redirect_service';
import { AuthService } from './auth_service';
import { resetTerminal } from './auth_test_kit';

function navigator(
  options: { mounted?: boolean; fails?: boolean } = {},
): AuthNavigator & { paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    isMounted: options.mounted ?? true,
    go(path: string) {
      // Thrown synchronously, yet caught by the service, because the call to `go` itself stands
      // inside its try block.
      if (options.fails) throw new Error('navigation failed');
      paths.push(path);
    },
  };
}

beforeEach(() => {
  resetTerminal();
  fakeDevice();
});
afterEach(() => resetTerminal());

describe('without a login in memory', () => {
  test.each<[string, { message?: string; silent?: boolean }, string[]]>([
    ['the default text', {}, [kSessionExpiredMessage]],
    ['the caller’s text', { message: '已在别处登录' }, ['已在别处登录']],
    ['silence', { silent: true }, []],
  ])('toasts %s and navigates to "/login" once', async (_name, options, toasts) => {
    const nav = navigator();
    AuthRedirectService.navigatorKey = nav;
    const enqueue = vi.spyOn(UiEventBus.instance, 'enqueue');
    let ended = 0;
    AuthService.instance.sessionEnded.listen(() => ended++);

    // The first call sets the guard before it first waits, so the other two return at once. Three
    // calls therefore give one end, one path and at most one toast.
    await Promise.all([1, 2, 3].map(() => AuthRedirectService.instance.handleUnauthorized(options)));

    expect(enqueue.mock.calls.map(([e]) => (e as ShowToastEvent).message)).toEqual(toasts);
    expect(ended).toBe(1);
    expect(nav.paths).toEqual(['/login']);
    expect(AuthRedirectService.isHandling).toBe(true);
  });

  test.each([
    ['no navigator', null, 'AuthRedirectService: 无法获取移动端导航器，跳转失败'],
    [
      'an unmounted navigator',
      navigator({ mounted: false }),
      'AuthRedirectService: 无法获取移动端导航器，跳转失败',
    ],
    [
      'a failing navigation',
      navigator({ fails: true }),
      'AuthRedirectService: 移动端登录跳转失败: Error: navigation failed',
    ],
  ])('with %s the failure is logged and the next call handles again', async (_name, nav, line) => {
    AuthRedirectService.navigatorKey = nav;
    const logs = captureLogs();
    try {
      await AuthRedirectService.instance.handleUnauthorized({ silent: true });
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContain(line);
    // If the guard stayed set after a failed navigation, later refusals would return early and the
    // user would never reach "/login".
    expect(AuthRedirectService.isHandling).toBe(false);
  });
});
