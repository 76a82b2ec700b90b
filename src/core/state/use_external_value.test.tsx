// @vitest-environment happy-dom
// Both kinds of outside source render their value and follow its changes, until unmounted.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { useExternalValue, type ExternalValue } from '.';

/** A settable text that reaches its listeners through either shape. */
function source(shape: 'store' | 'value') {
  let text = 'a';
  const listeners = new Set<() => void>();
  const listen = (l: () => void) => {
    listeners.add(l);
    return () => void listeners.delete(l);
  };
  const set = (next: string) => {
    text = next;
    for (const l of [...listeners]) l();
  };
  const outside: ExternalValue<string> =
    shape === 'store'
      ? { subscribe: listen, getSnapshot: () => text }
      : {
          get value() {
            return text;
          },
          listen,
        };
  return { outside, set, listeners };
}

function Text({ of }: { of: ExternalValue<string> }) {
  return <span data-testid="text">{useExternalValue(of)}</span>;
}

afterEach(cleanup);

describe('reading a value kept outside the container', () => {
  test.each(['store', 'value'] as const)('a %s source', (shape) => {
    const { outside, set, listeners } = source(shape);
    const view = render(<Text of={outside} />);
    expect(screen.getByTestId('text').textContent).toBe('a');
    act(() => set('b'));
    expect(screen.getByTestId('text').textContent).toBe('b');
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
