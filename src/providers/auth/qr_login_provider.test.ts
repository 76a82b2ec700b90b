/*
 * Drives the QR login holder through whole sessions on fake timers, with a fake auth service whose
 * answers each test queues or holds back. beforeEach builds a new clock, auth fake and container,
 * and listen() has to run first in a test, because the holder auto-disposes without a listener.
 * Time moves by timers.advance, which fires the one-second countdown and the two-second poll and
 * lets pending promises settle. The late-answer cases hold a promise open, change the state
 * meanwhile and then release it, to check that a login nobody takes over is logged out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { ProviderContainer } from '@/core/state';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { QrSessionResponse, QrStatusResponse } from '@/models/auth_data/auth_data';
import {
  QrLoginNotifier,
  QrLoginStatus,
  qrLoginProvider,
  type QrLoginAuth,
  type QrLoginState,
} from './qr_login_provider';

let timers: FakeTimers;
let container: ProviderContainer;
let toasts: string[];
let auth: {
  generateQrSession: ReturnType<typeof vi.fn<QrLoginAuth['generateQrSession']>>;
  checkQrLoginStatus: ReturnType<typeof vi.fn<QrLoginAuth['checkQrLoginStatus']>>;
  logout: ReturnType<typeof vi.fn<QrLoginAuth['logout']>>;
};

const authorized = QrStatusResponse.create({ status: 'authorized' });

/**
 * Issue and expiry times come from the fake clock, so validMs is exactly the time left when the
 * session is built; zero or a negative value makes one that is already due.
 */
function session(id: string, validMs: number): QrSessionResponse {
  return QrSessionResponse.create({
    sessionId: id,
    nonce: 'n',
    timestamp: timers.now(),
    expiresAt: timers.now() + validMs,
    clientId: 'tormelind',
    signature: 'sig',
  });
}

beforeEach(() => {
  timers = new FakeTimers();
  installDevice({ timers });
  auth = {
    generateQrSession: vi.fn<QrLoginAuth['generateQrSession']>(),
    checkQrLoginStatus: vi.fn<QrLoginAuth['checkQrLoginStatus']>().mockResolvedValue(null),
    logout: vi.fn<QrLoginAuth['logout']>().mockResolvedValue(undefined),
  };
  container = new ProviderContainer({
    overrides: [qrLoginProvider.overrideWith(() => new QrLoginNotifier(auth))],
  });
  toasts = [];
  UiEventBus.instance.subscribe((e: UIEvent) => {
    if (e instanceof ShowToastEvent) toasts.push(e.message);
  });
});

afterEach(() => {
  container.dispose();
  UiEventBus.resetInstance();
  resetDevice();
});

/** Keeps the auto-disposing holder alive, as the login page does, and records each state. */
function listen(): { states: QrLoginState[]; close: () => void } {
  // Records changes only: the idle state from build() is not in the list, so the first entry after
  // a generation starts is loading.
  const states: QrLoginState[] = [];
  const sub = container.listen(qrLoginProvider, (_p, next) => states.push(next));
  return { states, close: () => sub.close() };
}

const state = () => container.read(qrLoginProvider);
const notifier = () => container.notifier(qrLoginProvider);

describe('countdown and expiry', () => {
  test.each([
    // valid for, countdown shown at first, seconds until expired
    [3000, 3, 3],
    [2500, 3, 3], // 2.5 s rounds up
    [1000, 1, 1],
    [0, 0, 1], // already due: pending with 0, expired at the first tick
    [-2500, -3, 1], // device clock ahead: halves away from zero
  ])(
    'a session valid for %i ms starts at %i and expires after %i s',
    async (validMs, first, expiresAfter) => {
      listen();
      auth.generateQrSession.mockResolvedValueOnce(session('s1', validMs));
      await notifier().generateSession();
      expect(state()).toMatchObject({ status: QrLoginStatus.pending, countdown: first });

      // Each tick lowers the countdown by one, and the tick that would reach 0 or less expires the
      // code: from 3 the ticks give 2, 1, expired. From 0 the first tick computes -1, so that code
      // too expires after one second.
      await timers.advance(1000 * (expiresAfter - 1));
      expect(state().status).toBe(QrLoginStatus.pending);
      await timers.advance(1000);
      expect(state()).toMatchObject({ status: QrLoginStatus.expired, countdown: 0 });
      expect(state().session?.sessionId).toBe('s1'); // the stale code stays under the cover
      expect(timers.pending).toBe(0);
    },
  );
});

describe('polling', () => {
  test('a confirmed scan turns the code authorized and stops both timers', async () => {
    listen();
    auth.generateQrSession.mockResolvedValueOnce(session('s1', 60_000));
    await notifier().generateSession();
    auth.checkQrLoginStatus.mockResolvedValueOnce(null).mockResolvedValueOnce(authorized);
    await timers.advance(4000);
    expect(auth.checkQrLoginStatus.mock.calls).toEqual([['s1'], ['s1']]);
    // Not 56: the poll and the fourth tick are both due at 4 s, the poll's interval was started
    // first, and its confirmation stops the countdown before that tick runs. 60 - 3 = 57.
    expect(state()).toMatchObject({ status: QrLoginStatus.authorized, countdown: 57 });
    expect(timers.pending).toBe(0);
    expect(auth.logout).not.toHaveBeenCalled();
  });

  test.each<[string, (close: () => void) => void | Promise<void>]>([
    ['the tab was left', () => notifier().deactivate()],
    ['the code expired', () => timers.advance(1000)],
    [
      'the page was left',
      async (close) => {
        close();
        await timers.advance(0);
      },
    ],
  ])('a confirmation that arrives after %s logs that login out again', async (_name, leave) => {
    const { close } = listen();
    auth.generateQrSession.mockResolvedValueOnce(session('s1', 3000));
    await notifier().generateSession();
    let answer!: (r: QrStatusResponse | null) => void;
    auth.checkQrLoginStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await timers.advance(2000); // the poll is under way
    // Each way of leaving clears #pollTimer before the answer comes, which is what makes #pollOnce
    // treat the login as unclaimed. The expiry case needs one more second because 2 s of the 3 s
    // have passed when the poll hangs.
    await leave(close);
    answer(authorized);
    await timers.advance(0);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // Once the page is left the holder no longer exists, so there is a state to check just for the
    // other two ways.
    if (container.exists(qrLoginProvider)) expect(state().status).not.toBe(QrLoginStatus.authorized);
  });

  test('a second confirmation of a login already handed to the login flow is left alone', async () => {
    const { close } = listen();
    auth.generateQrSession.mockResolvedValueOnce(session('s1', 60_000));
    await notifier().generateSession();
    let slow!: (r: QrStatusResponse | null) => void;
    // The interval does not wait for an earlier answer, so two polls can be open at once: the one
    // from 2 s hangs and the one from 4 s confirms.
    auth.checkQrLoginStatus
      .mockImplementationOnce(() => new Promise((r) => (slow = r)))
      .mockResolvedValueOnce(authorized);
    await timers.advance(4000); // the second poll answers first
    expect(state().status).toBe(QrLoginStatus.authorized);
    close(); // the login flow opened the main page
    await timers.advance(0);
    // The poll timer is gone, so this answer takes the same path as an unclaimed login;
    // #handedOver is what keeps it from logging out the login in use.
    slow(authorized);
    await timers.advance(0);
    expect(auth.logout).not.toHaveBeenCalled();
  });
});

describe('generation', () => {
  test.each([
    ['success', () => Promise.resolve(session('s1', 60_000))],
    ['failure', () => Promise.reject(new Error('offline'))],
  ])('disposed while generating (%s): no state, no toast, no timer', async (_name, outcome) => {
    const { states, close } = listen();
    let release!: () => void;
    auth.generateQrSession.mockImplementationOnce(() =>
      new Promise<void>((r) => (release = r)).then(outcome),
    );
    const running = notifier().generateSession();
    close();
    // Lets the auto-dispose run before the generation is released; otherwise the holder could
    // still be alive when the result arrives.
    await timers.advance(0);
    release();
    await running;
    await timers.advance(5000);
    expect(states.map((s) => s.status)).toEqual([QrLoginStatus.loading]);
    expect(toasts).toEqual([]);
    expect(timers.pending).toBe(0);
  });

  test('a failed generation shows the error state and its toast', async () => {
    listen();
    auth.generateQrSession.mockRejectedValueOnce(new Error('offline'));
    await notifier().generateSession();
    await timers.advance(0);
    expect(state()).toMatchObject({ status: QrLoginStatus.error, session: null, countdown: 0 });
    // The plain Error's own text is not shown; the toast carries the fallback given to
    // extractErrorMessage.
    expect(toasts).toEqual(['获取二维码失败']);
  });

  test('deactivate then activate asks for a new session instead of resuming the old one', async () => {
    listen();
    auth.generateQrSession
      .mockResolvedValueOnce(session('s1', 60_000))
      .mockResolvedValueOnce(session('s2', 60_000));
    notifier().activate();
    await timers.advance(0);
    notifier().deactivate();
    await timers.advance(10_000);
    expect(state()).toMatchObject({ status: QrLoginStatus.pending, countdown: 60 });
    expect(auth.checkQrLoginStatus).not.toHaveBeenCalled();
    notifier().activate();
    await timers.advance(2000);
    expect(state().session?.sessionId).toBe('s2');
    // A poll for s1 here would mean that its interval had survived deactivate.
    expect(auth.checkQrLoginStatus.mock.calls).toEqual([['s2']]);
  });

  test.each([QrLoginStatus.loading, QrLoginStatus.authorized])(
    'activate does nothing while %i',
    async (status) => {
      listen();
      auth.generateQrSession.mockImplementationOnce(() => new Promise(() => undefined));
      if (status === QrLoginStatus.authorized) {
        // mockReset drops the never-ending generation queued above, which would otherwise be the
        // next answer used.
        auth.generateQrSession.mockReset().mockResolvedValueOnce(session('s1', 60_000));
        auth.checkQrLoginStatus.mockResolvedValueOnce(authorized);
        notifier().activate();
        await timers.advance(2000);
      } else {
        notifier().activate();
      }
      expect(state().status).toBe(status);
      notifier().activate();
      await timers.advance(0);
      expect(auth.generateQrSession).toHaveBeenCalledTimes(1);
    },
  );
});
