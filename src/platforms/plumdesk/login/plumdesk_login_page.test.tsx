// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ApiService } from '@/core/network/api_service';
import { AuthService } from '@/core/services/auth_service';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { showDeviceActivationDialog } from '@/widgets/device_activation_dialog';
import { qrBoxSide } from './plumdesk_qr_panel';
import { completePlumDeskLogin } from './plumdesk_login_flow';
import { PlumDeskLoginPage, splitLayoutMetrics, usesSplitLayout } from './plumdesk_login_page';

// The steps after an accepted login are replaced, so these tests end at the hand-over and can read
// its arguments. Vitest hoists `vi.mock` above the imports, so the page gets the mocked modules
// too.
vi.mock('./plumdesk_login_flow', () => ({ completePlumDeskLogin: vi.fn(async () => true) }));
vi.mock('@/widgets/device_activation_dialog', () => ({ showDeviceActivationDialog: vi.fn() }));

const kServer = 'http://127.0.0.1:9';
let toasts: string[];
let container: ProviderContainer;
/**
 * One shared function: the page receives it as a prop, and the hand-over is later checked for the
 * same reference.
 */
const navigate = vi.fn(async () => {});

beforeEach(() => {
  fakeDevice();
  AuthService.resetForTests();
  ApiService.resetForTests();
  ApiService.instance.setBaseUrl(kServer);
  container = new ProviderContainer();
  toasts = [];
  UiEventBus.instance.subscribe((e: UIEvent) => {
    if (e instanceof ShowToastEvent) toasts.push(e.message);
  });
});

afterEach(() => {
  // Unmounts the page before its container is disposed, so no mounted component is left on a
  // disposed container.
  cleanup();
  container.dispose();
  // Empties the call lists of the module-level mocks, such as `navigate` and
  // `completePlumDeskLogin`; without it the call counts would add up from test to test.
  vi.clearAllMocks();
  vi.restoreAllMocks();
  UiEventBus.resetInstance();
  resetDevice();
});

/**
 * The stub must be in place before the render, because the page asks for the remembered login as
 * it opens. The async `act` lets that promise settle and its state updates land, so the fields are
 * already filled when this returns.
 */
async function openPage(remembered: { account: string | null; password: string | null }) {
  vi.spyOn(AuthService.instance, 'getRememberedLogin').mockResolvedValue(remembered);
  await act(async () => {
    render(
      <StateScope container={container}>
        <PlumDeskLoginPage navigate={navigate} />
      </StateScope>,
    );
  });
}

/**
 * The test id sits on the wrapper of a text field, so the input is looked up inside it.
 */
const field = (testId: string) => screen.getByTestId(testId).querySelector('input') as HTMLInputElement;
const remember = () => screen.getByTestId('remember-password');
const agree = () => fireEvent.click(screen.getByTestId('agreement'));
/**
 * The wait runs inside `act`, so state changes made by handlers that finish meanwhile are rendered
 * before the expectations.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the remembered login', () => {
  test('a filled-in password is never shown; once typed over, the eye works on what was typed', async () => {
    await openPage({ account: '13800000001', password: 's3cret' });
    expect(field('account-field').value).toBe('13800000001');
    expect(field('password-field').type).toBe('password');
    expect(remember().getAttribute('aria-checked')).toBe('true');

    // Pressing the eye has no effect while the field still holds the filled-in password.
    fireEvent.click(screen.getByTestId('password-toggle'));
    expect(field('password-field').type).toBe('password');

    // Deleting one character must not leave the rest of the stored password to reveal.
    fireEvent.change(field('password-field'), { target: { value: 's3cre' } });
    // The event carried `s3cre`, yet the field ends up empty: the first edit drops the stored
    // password as a whole.
    expect(field('password-field').value).toBe('');
    fireEvent.change(field('password-field'), { target: { value: 'n' } });
    // Now the content is only what was typed, so the same button does reveal it.
    fireEvent.click(screen.getByTestId('password-toggle'));
    expect(field('password-field').type).toBe('text');
    expect(field('password-field').value).toBe('n');
  });

  test('an account without a password fills both number fields and leaves "记住密码" unticked', async () => {
    await openPage({ account: '13800000001', password: null });
    expect(field('account-field').value).toBe('13800000001');
    expect(remember().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    expect(field('phone-field').value).toBe('13800000001');
  });
});

describe('the password login', () => {
  // Each row breaks one condition and meets the other two, which ties the toast to that condition.
  // A password of blanks counts as missing.
  test.each([
    ['', 'pw', true, '请输入账号'],
    ['13800000001', '   ', true, '请输入密码'],
    ['13800000001', 'pw', false, '请先阅读并同意《用户服务协议》和《隐私政策》'],
  ])(
    'account %j, password %j, agreed %s: toast %s and nothing sent',
    async (account, password, agreed, shown) => {
      // Watched but not stubbed, since these cases must stop before any login call.
      const login = vi.spyOn(AuthService.instance, 'loginWithPassword');
      await openPage({ account: null, password: null });
      fireEvent.change(field('account-field'), { target: { value: account } });
      fireEvent.change(field('password-field'), { target: { value: password } });
      if (agreed) agree();
      fireEvent.click(screen.getByTestId('login-button'));
      await flush();
      expect(toasts).toEqual([shown]);
      expect(login).not.toHaveBeenCalled();
    },
  );

  test('Enter sends the trimmed password and remembers it when ticked', async () => {
    const login = vi.spyOn(AuthService.instance, 'loginWithPassword').mockResolvedValue(undefined as never);
    await openPage({ account: null, password: null });
    fireEvent.change(field('account-field'), { target: { value: '13800000001' } });
    // Only the outer blanks go; the one inside stays, giving `pw 1`. The trimmed text is also what
    // gets remembered, so the stored password equals the one that was sent.
    fireEvent.change(field('password-field'), { target: { value: '  pw 1  ' } });
    fireEvent.click(remember());
    agree();
    fireEvent.keyDown(field('password-field'), { key: 'Enter' });
    await flush();
    expect(login).toHaveBeenCalledWith('13800000001', 'pw 1');
    expect(vi.mocked(completePlumDeskLogin)).toHaveBeenCalledWith('13800000001', {
      rememberedPassword: 'pw 1',
      navigate,
    });
  });

  test.each([
    [true, 2],
    [false, 1],
  ])(
    'a device that is not activated opens activation (activated: %s) and tries again',
    async (activated, tries) => {
      // The first call rejects and every later one resolves, so a second try would succeed.
      const login = vi
        .spyOn(AuthService.instance, 'loginWithPassword')
        .mockRejectedValueOnce(new Error('设备未激活 [19006]'))
        .mockResolvedValue(undefined as never);
      vi.mocked(showDeviceActivationDialog).mockResolvedValue(activated);
      await openPage({ account: null, password: null });
      fireEvent.change(field('account-field'), { target: { value: '13800000001' } });
      fireEvent.change(field('password-field'), { target: { value: 'pw' } });
      agree();
      fireEvent.click(screen.getByTestId('login-button'));
      await flush();
      expect(login).toHaveBeenCalledTimes(tries);
      // Only a successful try reaches the hand-over. Activated: two tries, one hand-over. Not
      // activated: one try, none.
      expect(vi.mocked(completePlumDeskLogin)).toHaveBeenCalledTimes(tries - 1);
      // The activation dialog takes the place of an error toast, and declining it stays silent as
      // well.
      expect(toasts).toEqual([]);
    },
  );
});

describe('layout rules', () => {
  // Both limits are inclusive: 760 × 520 is the smallest window that splits, and one pixel less in
  // either direction does not.
  test.each([
    [760, 519, false],
    [760, 520, true],
    [759, 600, false],
  ])('%i × %i splits: %s', (w, h, split) => {
    expect(usesSplitLayout(w, h)).toBe(split);
  });

  // The box shrinks with the height, 250 giving 150, and stops growing at 220, which also keeps an
  // unbounded height finite.
  test.each([
    [250, 150],
    [400, 220],
    [Number.POSITIVE_INFINITY, 220],
  ])('an available height of %d gives a code box of %i', (available, side) => {
    expect(qrBoxSide(available)).toBe(side);
  });

  // The first row is the smallest size that splits at all, so it is the tightest case for the
  // form.
  test.each([
    [760, 520, 13],
    [1024, 600, 28],
    [1280, 800, 40],
  ])('at %i × %i the password form and its button fit without scrolling', (width, height, padding) => {
    const m = splitLayoutMetrics(width, height);
    expect(m.verticalPadding).toBe(padding);
    // 266 is the height the password form and its button need; a smaller result would make the tab
    // scroll.
    expect(m.tabContentHeight).toBeGreaterThanOrEqual(266);
  });

  test('a full-size card gives the tab content its 332 and the code box its 220', () => {
    const m = splitLayoutMetrics(1280, 800);
    // `toMatchObject` looks only at the listed metrics, so other fields such as `verticalPadding`
    // are left to the table above.
    expect(m).toMatchObject({ cardWidth: 1000, cardHeight: 650, formWidth: 440, tabContentHeight: 332 });
    // Ties the two rules together: the 332 left for a tab is enough for the code box to reach its
    // upper limit.
    expect(qrBoxSide(m.tabContentHeight)).toBe(220);
  });
});
