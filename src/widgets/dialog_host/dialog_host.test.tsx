// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { DialogFrame, DialogHost, useDialog } from './dialog_host';
import { closeAllDialogs, showDialog } from './dialog_stack';

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

function Body({ busy = false }: { busy?: boolean }) {
  const dialog = useDialog<string>();
  return (
    <DialogFrame
      title="测试"
      maxWidth={480}
      footer={<button onClick={() => dialog.close('ok')}>确定</button>}
    >
      <button onClick={() => dialog.setBusy(!dialog.busy)}>{busy ? 'busy' : 'toggle'}</button>
    </DialogFrame>
  );
}

function open(options?: { barrierDismissible?: boolean }) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showDialog<string>(() => <Body />, options);
  });
  return result;
}

describe('dialog host', () => {
  test('a dialog resolves with the result it closes with', async () => {
    render(<DialogHost />);
    const result = open();
    act(() => fireEvent.click(screen.getByText('确定')));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  type Closer = 'escape' | 'barrier' | 'icon';
  const close: Record<Closer, () => void> = {
    escape: () => fireEvent.keyDown(window, { key: 'Escape' }),
    barrier: () => fireEvent.pointerDown(screen.getByTestId('dialog-barrier')),
    icon: () => fireEvent.click(screen.getByTestId('dialog-close')),
  };
  test.each<Closer>(['escape', 'barrier', 'icon'])(
    '%s closes without a result, but not while busy',
    async (how) => {
      render(<DialogHost />);
      const result = open();
      act(() => fireEvent.click(screen.getByText('toggle')));
      act(close[how]);
      expect(screen.getByRole('dialog')).toBeTruthy();
      act(() => fireEvent.click(screen.getByText('toggle')));
      act(close[how]);
      await expect(result).resolves.toBeUndefined();
    },
  );

  test('a dialog that is not barrier-dismissible ignores the outside tap', () => {
    render(<DialogHost />);
    void open({ barrierDismissible: false });
    act(close.barrier);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('closeAllDialogs closes the whole stack, busy ones too; Escape closes only the top', async () => {
    render(<DialogHost />);
    const first = open();
    const second = open();
    const third = open();
    act(close.escape);
    await expect(third).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    act(() => fireEvent.click(screen.getAllByText('toggle')[1]));
    act(() => closeAllDialogs());
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('showDialog without a mounted host fails instead of waiting forever', async () => {
    await expect(showDialog(() => null)).rejects.toThrow('no dialog host is mounted');
  });

  test('the overlay root lies above the dialogs', () => {
    render(<DialogHost />);
    void open();
    const layers = [
      ...document.querySelectorAll('[data-testid="dialog-layer"], [data-testid="overlay-root"]'),
    ];
    expect(layers.map((l) => l.getAttribute('data-testid'))).toEqual(['dialog-layer', 'overlay-root']);
  });
});

describe('a screen with its own layer', () => {
  test('gets no barrier and is passed by the system back, but closes with every dialog', async () => {
    render(<DialogHost />);
    let result!: Promise<undefined | void>;
    act(() => {
      result = showDialog<void>(() => <div data-testid="own-layer">页面</div>, { ownLayer: true });
    });
    expect(screen.getByTestId('own-layer')).toBeTruthy();
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.getByTestId('own-layer')).toBeTruthy();
    act(() => closeAllDialogs());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('own-layer')).toBeNull();
  });
});
