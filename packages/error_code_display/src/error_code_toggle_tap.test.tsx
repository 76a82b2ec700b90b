// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ErrorCodeDisplay, ErrorCodeToggleTap } from './index';

// The rendered tree and the module-level switch both outlive a test unless cleared here.
afterEach(() => {
  cleanup();
  ErrorCodeDisplay.reset();
});

it('toggles the switch on the seventh tap on its child and reports the message', async () => {
  await ErrorCodeDisplay.load({ preferences: { getBool: async () => null, setBool: async () => {} } });
  let now = 0;
  const messages: string[] = [];
  render(
    <ErrorCodeToggleTap onToggled={(m) => messages.push(m)} clock={() => now}>
      <span>版本 0.3.2</span>
    </ErrorCodeToggleTap>,
  );
  const label = screen.getByText('版本 0.3.2');
  // The clicks fall at 100 to 700 ms, so the seventh comes 600 ms after the first, inside the 2000
  // ms limit. Each one bubbles from the inner label to the wrapper's handler.
  for (let i = 0; i < 7; i++) {
    now += 100;
    fireEvent.click(label);
  }
  expect(messages).toEqual(['已显示错误码']);
  expect(ErrorCodeDisplay.enabled).toBe(true);
});
