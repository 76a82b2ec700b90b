// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogButtons } from './dialog_buttons';

// Without this, the first case's buttons would still be in the document and `screen` would find
// them in the second.
afterEach(cleanup);

test.each([
  // name, the way out given, the action running, presses that reach [cancel, confirm]
  ['idle', true, false, [1, 1]],
  ['the action running, the way out closed', false, true, [0, 0]],
])('%s: the way out first, the action second', (_name, withCancel, loading, presses) => {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  render(
    <DialogButtons
      cancelText="取消"
      onCancel={withCancel ? onCancel : null}
      confirmText="确定"
      onConfirm={onConfirm}
      loading={loading}
      cancelTestId="no"
      confirmTestId="yes"
    />,
  );
  // Matches come in document order, so the ids below prove which button stands first.
  const [first, second] = screen.getAllByRole('button');
  expect([first.dataset.testid, second.dataset.testid]).toEqual(['no', 'yes']);
  fireEvent.click(first);
  fireEvent.click(second);
  // In the loading row `onConfirm` is still passed, so its 0 shows that `loading` alone stops the
  // press.
  expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual(presses);
});
