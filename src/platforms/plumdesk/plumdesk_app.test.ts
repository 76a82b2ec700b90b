import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthService } from '@/core/services/auth_service';
import type { SessionKey } from '@/core/session/session_key_provider';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { dialogStack } from '@/widgets/dialog_host/dialog_stack';
import {
  onSessionKeyChanged,
  recheckPlumDeskBoardAccess,
  resetBoardAccessRecheck,
  setBoardAccessRecheck,
} from './plumdesk_app';
import { PlumDeskRouter } from './router';

let timers: FakeTimers;
beforeEach(() => {
  timers = new FakeTimers();
  installDevice({ timers });
});
afterEach(() => {
  vi.restoreAllMocks();
  PlumDeskRouter.reset();
  resetBoardAccessRecheck();
  UiEventBus.resetInstance();
  resetDevice();
});

const k = (storeId: number): SessionKey => ({ storeId, tenantId: 3, userId: 9 });

describe('the session listener', () => {
  test.each<[string, string, SessionKey | null, SessionKey | null, string, number]>([
    ['the first key moves nothing', '/main', null, k(12), '/main', 0],
    ['an equal key moves nothing', '/main', k(12), k(12), '/main', 0],
    ['a change on the login page moves nothing', '/login', k(12), k(15), '/login', 0],
    ['a logout goes to /login', '/main', k(12), null, '/login', 0],
    ['a store switch goes to /main and re-checks the board access', '/main', k(12), k(15), '/main', 1],
  ])('%s', async (_name, from, previous, next, to, expectedRechecks) => {
    let rechecks = 0;
    setBoardAccessRecheck(async () => void rechecks++);
    PlumDeskRouter.setAuthGate(() => true);
    await PlumDeskRouter.navigate(from);
    dialogStack.hostMounted++;
    const dialog = dialogStack.open(() => null);
    try {
      onSessionKeyChanged(previous, next);
      expect(dialogStack.entries.length).toBe(1); // nothing moves before the frame ends
      await timers.advance(0);
      expect(PlumDeskRouter.location).toBe(to);
      expect(rechecks).toBe(expectedRechecks);
      const moved = to !== from || expectedRechecks > 0;
      expect(dialogStack.entries.length).toBe(moved ? 0 : 1);
      if (moved) await expect(dialog).resolves.toBeUndefined();
    } finally {
      dialogStack.closeAll();
      dialogStack.hostMounted--;
    }
  });
});

describe('the router', () => {
  test.each(['/main', '/somewhere/else'])('%s without a login ends on /login', async (path) => {
    await PlumDeskRouter.navigate(path);
    expect(PlumDeskRouter.location).toBe('/login');
  });
});

describe('the board re-check after a session switch', () => {
  let toasts: string[];
  let logout: MockInstance<AuthService['logout']>;
  let epoch: number;
  beforeEach(() => {
    PermissionService.resetForTests();
    AuthService.resetForTests();
    epoch = 7;
    vi.spyOn(AuthService.instance, 'sessionEpoch', 'get').mockImplementation(() => epoch);
    logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue(undefined);
    toasts = [];
    UiEventBus.instance.subscribe((e: UIEvent) => {
      if (e instanceof ShowToastEvent) toasts.push(e.message);
    });
  });

  test.each<[string, () => Promise<void>, boolean]>([
    ['a failed reload still checks the permissions held', () => Promise.reject(new Error('offline')), true],
    [
      'a newer session started during the reload stops the check',
      async () => {
        epoch++;
      },
      false,
    ],
  ])('%s', async (_name, reload, checked) => {
    const reloadSpy = vi.spyOn(PermissionService.instance, 'reload').mockImplementation(reload);
    const logs = captureLogs();
    try {
      await recheckPlumDeskBoardAccess();
      await timers.advance(0);
    } finally {
      logs.restore();
    }
    expect(reloadSpy).toHaveBeenCalledWith({ sessionEpoch: 7 });
    // No permission set is held, so a check that runs refuses the board.
    expect(logout).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(toasts).toEqual(checked ? ['当前账号没有PlumDesk看板权限'] : []);
    expect(logs.lines.includes('PlumDesk切换会话后加载权限快照失败: Error: offline')).toBe(checked);
  });
});
