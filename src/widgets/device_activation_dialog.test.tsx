// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DeviceActivationService } from '../core/crypto/device_activation_service';
import { ActivationResult } from '../core/crypto/crypto_records';
import { closeAllDialogs, DialogHost } from './dialog_host';
import { filterActivationCode, showDeviceActivationDialog } from './device_activation_dialog';

/**
 * Typing the mock with this signature lets the compiler check the results queued on it in the
 * tests.
 */
type Activate = (code: string, name: string | null) => Promise<ActivationResult>;
let activate: ReturnType<typeof vi.fn<Activate>>;

// The reset comes before the spy, so the spy sits on the service object that `instance` gives
// during the test, the one the dialog calls when it is confirmed.
beforeEach(() => {
  DeviceActivationService.resetForTests();
  activate = vi.fn<Activate>();
  vi.spyOn(DeviceActivationService.instance, 'activate').mockImplementation(activate);
  render(<DialogHost />);
});

// Dialogs are closed while the host is still mounted, and inside act because closing updates React
// state; only then is the tree removed and the spy undone.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.restoreAllMocks();
});

// wrapped, so that awaiting the opening does not wait for the dialog's result
async function openDialog(): Promise<{ result: Promise<boolean> }> {
  let result!: Promise<boolean>;
  await act(async () => {
    result = showDeviceActivationDialog();
  });
  return { result };
}

const codeField = () => screen.getByLabelText('激活码') as HTMLInputElement;

// The third row types 19 letters, A to S, and keeps the first 16, ending at P. The first row shows
// that case is left as typed.
test.each([
  ['ab-12 cd', 'ab12cd'],
  ['一二AB三', 'AB'],
  ['ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKLMNOP'],
])('the code field keeps letters and digits of %j', (typed, kept) => {
  expect(filterActivationCode(typed)).toBe(kept);
});

describe('the activation dialog', () => {
  test('a failed activation shows its message under the code, a second try closes with true', async () => {
    // The promise stays pending until the test calls `finish`, which holds the dialog in its busy
    // state for the checks in between. The executor runs as soon as the mock is called, so
    // `finish` is set once the click has been handled.
    let finish!: (r: ActivationResult) => void;
    activate.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    activate.mockResolvedValueOnce(new ActivationResult(true, '本机激活成功'));
    const { result: shown } = await openDialog();
    expect(screen.getByText('本机加密激活')).toBeTruthy();
    fireEvent.change(codeField(), { target: { value: 'ab12-cd34' } });
    fireEvent.change(screen.getByLabelText('本机名称（选填）'), { target: { value: ' 吧台 ' } });
    await act(async () => fireEvent.click(screen.getByText('激活')));
    // The hyphen was removed by the field's formatter and the spaces around the name by the
    // dialog's trim.
    expect(activate).toHaveBeenCalledWith('ab12cd34', '吧台');
    expect((screen.getByText('取消').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => finish(new ActivationResult(false, '激活码与本机不匹配，请重新获取激活码')));
    expect(screen.getByRole('alert').textContent).toBe('激活码与本机不匹配，请重新获取激活码');
    // The confirm button has its text again after the failure, so the same query finds it; this
    // click takes the second queued answer.
    await act(async () => fireEvent.click(screen.getByText('激活')));
    expect(await shown).toBe(true);
    expect(screen.queryByText('本机加密激活')).toBeNull();
  });

  test('a failing secure store shows the storage message', async () => {
    // A rejection, unlike a result with success false, takes the dialog's catch branch. Both
    // fields are empty here, and the service is still called, since the dialog does not check for
    // an empty code.
    activate.mockRejectedValueOnce(new Error('store'));
    await openDialog();
    await act(async () => fireEvent.click(screen.getByText('激活')));
    expect(screen.getByRole('alert').textContent).toBe('本机密钥保存失败，请重试');
  });

  test.each([
    ['激活码', 'characters'],
    ['本机名称（选填）', 'off'],
  ])('the keyboard of the field %s proposes capitals: %s', async (label, hint) => {
    await openDialog();
    expect(screen.getByLabelText(label).getAttribute('autocapitalize')).toBe(hint);
  });

  // Each way of leaving is a function, so its query runs only once the dialog is open.
  test.each([
    ['取消', () => fireEvent.click(screen.getByText('取消'))],
    ['the system back', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes with false; a tap outside does not', async (_n, leave) => {
    const { result: shown } = await openDialog();
    await act(async () => fireEvent.pointerDown(screen.getByTestId('dialog-barrier')));
    expect(screen.getByText('本机加密激活')).toBeTruthy();
    await act(async () => leave());
    expect(await shown).toBe(false);
  });
});
