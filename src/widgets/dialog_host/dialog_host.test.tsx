// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installGlobalErrorHandlers, resetGlobalErrorHandlers } from '@/core/base/global_error_handlers';
import { captureLogs } from '@/core/base/logger';
import { DialogFrame, DialogHost, useDialog } from './dialog_host';
import { closeAllDialogs, showDialog, type DialogControls, type DialogOptions } from './dialog_stack';

afterEach(() => {
  // Runs before cleanup, while the host is still subscribed, and inside act because closing makes
  // the host render again.
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * The busy prop changes only the button's label; the flag that blocks closing is the one in the
 * stack. open() leaves the prop out, so the button reads 'toggle' in both states and the tests can
 * click it twice.
 */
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

/**
 * Returns once the dialog is on the screen, not once it is closed: act flushes the render, and the
 * promise is handed back still pending.
 */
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
    // The barrier listens for pointerdown, not click, and reacts only when the event starts on the
    // barrier itself, as it does here.
    barrier: () => fireEvent.pointerDown(screen.getByTestId('dialog-barrier')),
    icon: () => fireEvent.click(screen.getByTestId('dialog-close')),
  };
  test.each<Closer>(['escape', 'barrier', 'icon'])(
    '%s closes without a result, but not while busy',
    async (how) => {
      render(<DialogHost />);
      const result = open();
      // Sets the stack's busy flag, so the first closing attempt must do nothing; the second click
      // clears it and the same attempt then works.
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
    // One Escape takes one dialog off the stack, the third and newest.
    act(close.escape);
    await expect(third).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // Index 1 is the second dialog, as layers are drawn in opening order. It is made busy to show
    // that closeAllDialogs disregards the flag.
    act(() => fireEvent.click(screen.getAllByText('toggle')[1]));
    act(() => closeAllDialogs());
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('showDialog without a mounted host fails instead of waiting forever', async () => {
    // Depends on cleanup having unmounted the earlier hosts, which brings hostMounted back to 0.
    // The render callback is never called.
    await expect(showDialog(() => null)).rejects.toThrow('no dialog host is mounted');
  });

  test('the overlay root lies above the dialogs', () => {
    render(<DialogHost />);
    void open();
    // querySelectorAll answers in document order, whatever the order of its selectors, so this
    // compares the place in the tree and not computed styles.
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
    // back() refuses an entry with its own layer, so the dialog stays; closeAllDialogs below makes
    // no such exception.
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.getByTestId('own-layer')).toBeTruthy();
    act(() => closeAllDialogs());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('own-layer')).toBeNull();
  });
});

describe('a dialog that fails to build', () => {
  // Read on every render of Fragile, so a test can break or repair a dialog between two renders.
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('dialog exploded');
    return (
      <DialogFrame title="好了" maxWidth={480}>
        内容
      </DialogFrame>
    );
  }

  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    broken = true;
    logs = captureLogs();
    // The handlers get an event target of their own in place of the window, and are reset after
    // each test.
    installGlobalErrorHandlers(new EventTarget());
  });
  afterEach(() => {
    logs.restore();
    resetGlobalErrorHandlers();
  });

  function openFragile(options?: DialogOptions) {
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <Fragile />, options);
    });
    return result;
  }

  test('shows the error page in its place only, and is built afresh when opened again', async () => {
    render(
      <DialogHost>
        <button>页面按钮</button>
      </DialogHost>,
    );
    const first = openFragile();
    expect(screen.getByTestId('part-error').textContent).toContain('Error: dialog exploded');
    // The boundary surrounds the one dialog, so the page behind it stays rendered.
    expect(screen.getByText('页面按钮')).toBeTruthy();
    expect(logs.lines[1].split('\n')[0]).toBe('part: dialog');

    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(first).resolves.toBeUndefined();
    // Repaired before the next opening, which gets a new id and with it a fresh boundary that
    // holds no earlier error.
    broken = false;
    void openFragile();
    expect(screen.queryByTestId('part-error')).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain('内容');
  });

  // The first row closes through the host's back(). The other two need FailedDialog's own
  // handling: its key listener, since back() passes full-screen layers by, and its own barrier,
  // which such a layer lacks until it fails.
  test.each<[string, DialogOptions, () => void]>([
    ['by the system back', {}, () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'a full-screen layer by the system back',
      { ownLayer: true },
      () => fireEvent.keyDown(window, { key: 'Escape' }),
    ],
    [
      'a full-screen layer by a tap outside',
      { ownLayer: true },
      () => fireEvent.pointerDown(screen.getByTestId('dialog-barrier')),
    ],
  ])('that was busy can still be closed %s', async (_n, options, closeIt) => {
    render(<DialogHost />);
    broken = false;
    let controls!: DialogControls<unknown>;
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog((c) => {
        // Keeps the controls, so that the test can set busy from outside the dialog.
        controls = c;
        return <Fragile />;
      }, options);
    });
    // It breaks while busy: the busy flag rebuilds it, and this time it throws.
    broken = true;
    // setBusy replaces the entry, the host calls render again and Fragile throws. FailedDialog
    // then clears the flag in an effect within this same act; without that, back() would refuse
    // the busy entry in the first row.
    act(() => controls.setBusy(true));
    expect(screen.getByTestId('part-error')).toBeTruthy();
    act(closeIt);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('part-error')).toBeNull();
  });
});
