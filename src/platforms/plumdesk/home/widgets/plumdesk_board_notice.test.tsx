// @vitest-environment happy-dom
// The board's strip while the session's permissions cannot be loaded: it says that it retries, then
// offers "重试" and "退出登录" once the retries have given up.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ServerException } from '@/core/network/api_exception';
import { PermissionLoadNotifier, permissionLoadProvider } from '@/core/permission/permission_load_provider';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import { PlumDeskBoardNotice } from './plumdesk_board_notice';

let timers: FakeTimers;
let container: ProviderContainer;
/**
 * Results handed out in order, one per build; once the queue is empty, a build fails with a 503.
 * They are functions, so that a rejected promise comes into being only when a build takes it and
 * can handle it.
 */
let answers: (() => Promise<boolean>)[];
let builds: number;

class ScriptedLoad extends PermissionLoadNotifier {
  override build(): Promise<boolean> {
    // Counts each load the container asks for: the first, its own retries and the one behind the
    // retry button.
    builds++;
    return (answers.shift() ?? (() => Promise.reject(new ServerException('服务暂不可用', 503))))();
  }
}

beforeEach(() => {
  timers = fakeDevice().timers;
  builds = 0;
  answers = [];
  container = new ProviderContainer({
    overrides: [permissionLoadProvider.overrideWith(() => new ScriptedLoad())],
  });
});
afterEach(() => {
  cleanup();
  container.dispose();
  resetDevice();
});

/**
 * Hands the logout mock back, so that a test can check its calls and the component never falls
 * back to the real logout dialog.
 */
function show(logout = vi.fn(async () => undefined)) {
  render(
    <StateScope container={container}>
      <PlumDeskBoardNotice logout={logout} />
    </StateScope>,
  );
  return logout;
}

test('says nothing while the codes load or once they are held', async () => {
  answers = [() => Promise.resolve(true)];
  show();
  expect(screen.queryByRole('status')).toBeNull();
  // Lets the scripted promise settle; before this the state is loading without an error, which is
  // also "none".
  await act(() => timers.advance(0));
  expect([screen.queryByRole('status'), screen.queryByRole('alert')]).toEqual([null, null]);
});

test('retrying, then given up with retry and logout; retry loads again and the strip goes', async () => {
  const logout = show();
  await act(() => timers.advance(0));
  expect(screen.getByTestId('permission-retrying').textContent).toBe('权限加载失败，正在重试');
  // The container's own retries: ten of them, at most 6.4 s apart.
  await act(() => timers.advance(60_000));
  // The first load and ten retries make 11.
  expect(builds).toBe(11);
  expect(screen.queryByTestId('permission-retrying')).toBeNull();
  expect(screen.getByTestId('permission-failed').textContent).toContain('权限加载失败');

  fireEvent.click(screen.getByTestId('permission-logout'));
  await act(() => timers.advance(0));
  expect(logout).toHaveBeenCalledTimes(1);

  // Queued only now: any earlier and one of the automatic retries would have taken it, and the
  // strip would never have reached its failed state.
  answers = [() => Promise.resolve(true)];
  fireEvent.click(screen.getByTestId('permission-retry'));
  await act(() => timers.advance(0));
  // The button invalidates the provider, which builds exactly once more, as this load succeeds.
  expect(builds).toBe(12);
  expect(screen.queryByTestId('permission-failed')).toBeNull();
});
