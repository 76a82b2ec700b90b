/*
 * Runs the page's toast queue in a real browser with a dialog open, and follows three toasts from
 * queueing to removal. The setup waits for the hooks and the mounted overlay, then the test
 * records the order of appearance, compares the layers and waits for the toasts to go. The
 * placement check relies on the toasts still being on screen after the recording.
 */
import { expect, test } from 'vitest';
import { harnessPerFile, testHooksReady } from './file_harness';

const h = harnessPerFile({}, async ({ page }) => {
  await testHooksReady(page);
  // The hooks exist before the first frame; a dialog needs the mounted dialog host.
  await page.waitForSelector('[data-testid="overlay-root"]', { state: 'attached' });
  // The timeout is set inside a frame callback, so it fires only after that callback has returned,
  // giving the page a frame to finish mounting.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
});

test('a high toast queued behind a low one is shown first, above an open dialog', async () => {
  const { page } = h;
  await page.evaluate(() => window.__plumdeskTest?.openDialog('房间详情', 900));
  await page.waitForSelector('[role="dialog"]');
  const order = await page.evaluate(async () => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const toast = n.querySelector('[data-testid="toast"]');
            if (toast) seen.push(toast.textContent ?? '');
          }
    });
    // Without `subtree`, only nodes added directly to the overlay root are reported. The toast is
    // then looked up inside each added node, so it must arrive within a wrapper.
    observer.observe(document.querySelector('[data-testid="overlay-root"]') as Node, { childList: true });
    const hooks = window.__plumdeskTest;
    // All three calls run in one go: the first low toast keeps its place, and the high one
    // overtakes only the second, giving 一, 重要, 二.
    hooks?.enqueueToast('普通提示一', 'low');
    hooks?.enqueueToast('普通提示二', 'low');
    hooks?.emitToast('重要提示', 'high');
    // All three toasts must appear within these 400 ms, or `seen` comes back short.
    await new Promise((r) => setTimeout(r, 400));
    observer.disconnect();
    return seen;
  });
  expect(order).toEqual(['普通提示一', '重要提示', '普通提示二']);

  // Every toast lies in the overlay root, which comes after (above) the dialog layer.
  const placement = await page.evaluate(() => {
    const overlay = document.querySelector('[data-testid="overlay-root"]') as Element;
    const dialog = document.querySelector('[data-testid="dialog-layer"]') as Element;
    const toasts = [...document.querySelectorAll('[data-testid="toast"]')];
    return {
      overlayAfterDialog: (dialog.compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      allInOverlay: toasts.every((t) => overlay.contains(t)),
      count: toasts.length,
    };
  });
  // The count also guards `allInOverlay`, because `every` is true for an empty list.
  expect(placement).toEqual({ overlayAfterDialog: true, allInOverlay: true, count: 3 });

  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="toast"]').length === 0,
    undefined,
    {
      timeout: 4000,
    },
  );
  expect(h.consoleErrors).toEqual([]);
});
