/*
 * Checks what happens to the open page when the session changes: where the listener sends the
 * router, and whether the permission check that follows keeps the staff in or logs them out. Time
 * is faked, so deferred moves and retry waits happen only when a test advances the timers. The
 * listener cases replace the permission check with a counter; the check has its own cases, run
 * against a container with scripted permission answers and a session epoch the test can move.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ServerException } from '@/core/network/api_exception';
import { permissionLoadProvider } from '@/core/permission/permission_load_provider';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthService } from '@/core/services/auth_service';
import { setSessionEpochSource } from '@/core/session/session_bound';
import type { SessionKey } from '@/core/session/session_key_provider';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import type { ProviderContainer } from '@/core/state';
import { dialogStack } from '@/widgets/dialog_host/dialog_stack';
import { permissionNotice } from './home/widgets/plumdesk_board_notice';
import { ScriptedPlumDeskService, boardContainer } from './providers/board_test_fixtures';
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
// The router, the re-check hook, the event bus and the device registry are shared by the whole
// module, so each is put back; otherwise an open auth gate or a counting hook would reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  PlumDeskRouter.reset();
  resetBoardAccessRecheck();
  UiEventBus.resetInstance();
  resetDevice();
});

/**
 * Makes a new object on every call, so the equal-key case below passes only if keys are compared
 * by content and not by identity.
 */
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
    // Opens the gate so that navigating to "/main" really arrives there; without a login the
    // router ends on "/login".
    PlumDeskRouter.setAuthGate(() => true);
    await PlumDeskRouter.navigate(from);
    // No DialogHost is rendered here, so the count of mounted hosts is raised by hand and lowered
    // again in the finally block.
    dialogStack.hostMounted++;
    const dialog = dialogStack.open(() => null);
    try {
      onSessionKeyChanged(previous, next);
      expect(dialogStack.entries.length).toBe(1); // nothing moves before the frame ends
      // Runs the zero-delay timer in which the dialogs are closed and the navigation starts.
      await timers.advance(0);
      expect(PlumDeskRouter.location).toBe(to);
      expect(rechecks).toBe(expectedRechecks);
      // The location alone cannot show a store switch, which goes from "/main" to "/main"; there
      // the one re-check is the sign that the listener acted.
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
  let container: ProviderContainer;
  // Null until an answer arrives, then whether it held the board permission. Both permission spies
  // below read it, so null means "not loaded" and is never mistaken for a refusal.
  let granted: boolean | null;
  beforeEach(() => {
    PermissionService.resetForTests();
    AuthService.resetForTests();
    epoch = 7;
    granted = null;
    // A getter that reads the variable on each access, so raising the epoch in the middle of a
    // fetch looks like a new login to code that is already running.
    vi.spyOn(AuthService.instance, 'sessionEpoch', 'get').mockImplementation(() => epoch);
    logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue(undefined);
    // The codes as the last arrived answer left them: none until one arrives.
    vi.spyOn(PermissionService.instance, 'isLoadedFor').mockImplementation(() => granted !== null);
    vi.spyOn(PermissionService.instance, 'hasPermission').mockImplementation(() => granted === true);
    toasts = [];
    UiEventBus.instance.subscribe((e: UIEvent) => {
      if (e instanceof ShowToastEvent) toasts.push(e.message);
    });
    // The container needs a session key: the check never counts permissions as loaded while the
    // key is null.
    container = boardContainer(new ScriptedPlumDeskService(), { session: k(15) });
    // Sessions here move by the login services' own epoch.
    setSessionEpochSource(null);
  });
  afterEach(() => container.dispose());

  const offline = () => new ServerException('服务暂不可用', 503);
  type Answer = 'board' | 'none' | 'fail' | 'newer session';

  // Each case lists the answers in fetch order. In the always-failing case the 11 fetches are the
  // first one and ten retries, after which the notice goes from retrying to failed.
  test.each<[string, Answer[], { notice: string; loggedOut: boolean; fetches: number }]>([
    [
      'an answer with the board permission keeps the staff in',
      ['board'],
      { notice: 'none', loggedOut: false, fetches: 1 },
    ],
    ['an answer without it logs out', ['none'], { notice: 'none', loggedOut: true, fetches: 1 }],
    [
      'one failed fetch is retried, and the retry answers',
      ['fail', 'board'],
      { notice: 'none', loggedOut: false, fetches: 2 },
    ],
    [
      'a failed fetch followed by an answer without it still logs out',
      ['fail', 'none'],
      { notice: 'none', loggedOut: true, fetches: 2 },
    ],
    [
      'fetches that always fail are no verdict: retried, then given up, never a logout',
      Array<Answer>(11).fill('fail'),
      { notice: 'failed', loggedOut: false, fetches: 11 },
    ],
    [
      'a newer session during the fetch stops the check',
      ['newer session'],
      { notice: 'none', loggedOut: false, fetches: 1 },
    ],
  ])('%s', async (_name, answers, expected) => {
    const script = [...answers];
    const reload = vi.spyOn(PermissionService.instance, 'reload').mockImplementation(async () => {
      const answer = script.shift();
      // A used-up script fails as well, so the number of fetches is limited by the code under test
      // and not by the length of the list.
      if (answer === 'fail' || answer === undefined) throw offline();
      // The fetch succeeds but leaves the permissions unloaded; what ends the check is that its
      // session is no longer the current one.
      if (answer === 'newer session') epoch++;
      else granted = answer === 'board';
    });
    const notices: string[] = [];
    // The listener hears changes only, not the state at the start, which is why an empty list is
    // read as "none" further down.
    container.listen(permissionLoadProvider, (_p, next) => notices.push(permissionNotice(next)));
    const logs = captureLogs();
    try {
      // Not awaited: the retries need the timers advanced first, and when all fetches fail the
      // promise stays pending, so awaiting it would hang the test.
      void recheckPlumDeskBoardAccess(container);
      await timers.advance(60_000);
    } finally {
      logs.restore();
    }
    expect(reload).toHaveBeenCalledTimes(expected.fetches);
    // The epoch is the one in force when the check began: 7, even in the case where the fetch
    // itself raises it to 8.
    expect(reload).toHaveBeenCalledWith({ sessionEpoch: 7 });
    expect(logout).toHaveBeenCalledTimes(expected.loggedOut ? 1 : 0);
    // The message goes with the logout only; failed fetches and a replaced session must not
    // produce it.
    expect(toasts).toEqual(expected.loggedOut ? ['当前账号没有PlumDesk看板权限'] : []);
    expect(notices.at(-1) ?? 'none').toBe(expected.notice);
    // While a failed fetch waits for its retry the board says so.
    expect(notices.includes('retrying')).toBe(answers[0] === 'fail');
  });
});
