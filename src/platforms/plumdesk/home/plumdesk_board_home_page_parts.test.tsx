// @vitest-environment happy-dom
// The home page's parts fail on their own: a board that throws leaves the top bar and the task
// panel standing, and is built afresh for the next session.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { SessionKeyNotifier, sessionKeyProvider, type SessionKey } from '@/core/session/session_key_provider';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { notificationStreamServiceProvider } from '@/providers/notification_provider';
import type { NotificationStreamService } from '@/core/notifications/notification_stream_service';
import { PlumDeskHomePage } from './plumdesk_board_home_page';
import type { PlumDeskHomeActions } from './plumdesk_home_actions';

/**
 * vi.mock factories are moved above the imports, so the flag they use must be hoisted too. It sits
 * in an object so that a test can change it and the mock sees the new value at its next render.
 */
const board = vi.hoisted(() => ({ broken: true }));

// Throws while rendering, not on import, because an error boundary catches render errors.
vi.mock('./widgets/plumdesk_room_board', () => ({
  PlumDeskRoomBoard: () => {
    if (board.broken) throw new Error('tile exploded');
    return <div>房态</div>;
  },
}));
// The neighbours are reduced to fixed texts, enough to see that they are still standing and
// without the providers the real ones would need.
vi.mock('./widgets/plumdesk_top_bar', () => ({ PlumDeskTopBar: () => <header>顶栏</header> }));
vi.mock('./widgets/plumdesk_task_panel', () => ({
  PlumDeskTaskPanel: () => <div>任务面板</div>,
  PlumDeskTaskStrip: () => <div>任务条</div>,
}));

// A session that neither follows the login service nor restores a stored login.
class FixedSession extends SessionKeyNotifier {
  override build(): SessionKey | null {
    return { tenantId: 1, storeId: 1, userId: 1 };
  }
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // The page puts its start-up work on a zero timeout. This fake clock is never advanced here, so
  // the test doesn't depend on the configuration load or the speech set-up.
  fakeDevice({ timers: new FakeTimers() });
});
afterEach(() => {
  cleanup();
  logs.restore();
  resetDevice();
});

describe('the home page', () => {
  test('a board that throws is replaced alone, and the next session builds it again', async () => {
    board.broken = true;
    // Assigned when the override's factory runs, which happens once something reads the session
    // provider; use it after render, not before.
    let session!: FixedSession;
    // Has just the members the page touches: connection while rendering, start from its timeout
    // and stop when it unmounts.
    const stream = {
      connection: { value: true, listen: () => () => undefined },
      start: vi.fn(),
      stop: vi.fn(),
    };
    const container = new ProviderContainer({
      overrides: [
        sessionKeyProvider.overrideWith(() => (session = new FixedSession())),
        notificationStreamServiceProvider.overrideWithValue(stream as unknown as NotificationStreamService),
      ],
    });
    render(
      <StateScope container={container}>
        <PlumDeskHomePage actions={{} as PlumDeskHomeActions} />
      </StateScope>,
    );
    // A function, so that the document is searched again after the session change. It returns the
    // labels of the failed parts, which shows which part failed as well as how many.
    const failed = () =>
      [...document.querySelectorAll('[data-testid="part-error"]')].map((e) => e.getAttribute('data-part'));
    expect(failed()).toEqual(['room-board']);
    expect(screen.getByText('顶栏')).toBeTruthy();
    expect(screen.getByText('任务面板')).toBeTruthy();

    board.broken = false;
    // Changing the flag renders nothing by itself. The move from store 1 to store 2 is what makes
    // the failed part build its content again, this time with a board that works.
    act(() => session.update({ tenantId: 1, storeId: 2, userId: 1 }));
    expect(failed()).toEqual([]);
    expect(screen.getByText('房态')).toBeTruthy();
    container.dispose();
  });
});
