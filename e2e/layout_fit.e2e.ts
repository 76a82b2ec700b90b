// Every screen and dialog at the sizes a counter's screen really has, from the split layout's
// threshold (760 × 520) to 1920 × 1080: nothing clipped, nothing drawn over its neighbour, no text
// out of its box or broken inside a word or number, every field at its height. Each size runs in
// a harness of its own, side by side. With PLUMDESK_LAYOUT_SHOTS set to a folder, every checked
// screen is saved there as <size>-<screen>.png.
import { test, type ExpectStatic } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { roomInUseWithConsumption } from './board_steps';
import { testHooksReady } from './file_harness';
import { startHarness, type Harness } from './harness';
import { formatProblems, layoutProblems } from './layout_check';
import { demoVenue } from '../sim/venue/venue_state';
import { agree, chooseTab, openLoginPage, submitPasswordLogin } from './login_steps';

/**
 * The numbers also pick branches further down. 760 and 1024 wide take the scrolling path in
 * topBarFilters, while 1280 and 1920 must show the filters whole. From 1024 up the unsettled
 * toolbar is checked unscrolled, and the 520 height alone turns on the count of visible rows.
 */
const sizes = [
  { width: 760, height: 520 },
  { width: 1024, height: 600 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

const shotsDir = process.env.PLUMDESK_LAYOUT_SHOTS;
// Runs once as the module loads, before any test. With recursive set, missing parent folders are
// made and a folder that already exists is no error.
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

/** Checks the page as it stands and keeps what is wrong under the screen's name. */
class Inspector {
  /**
   * Problems are gathered here instead of thrown, so one run reports the bad layouts of many
   * screens together. A wait that times out still throws and ends that size's run at once.
   */
  readonly found: string[] = [];
  constructor(
    private readonly page: Page,
    readonly size: string,
    // concurrent tests each have their own
    private readonly expect: ExpectStatic,
  ) {}

  /**
   * Returns an unfinished assertion: the caller must add a matcher and await it. The read is then
   * repeated until the matcher holds or ten seconds have passed.
   */
  poll<T>(read: () => Promise<T>) {
    return this.expect.poll(read, { timeout: 10_000 });
  }

  /**
   * The caller must first wait for the screen's own content, since the pause below is a fixed one
   * and does not look for anything. A root selector is handed on to layoutProblems; the callers
   * here pass the overlay root for floating panels and toasts.
   */
  async check(screen: string, root?: string): Promise<void> {
    // Let entry animations and late layout settle.
    await this.page.waitForTimeout(200);
    // Taken before measuring, so a screen with problems has its picture too. The size in the name
    // keeps the concurrent runs from overwriting one another: 760x520-login-sms.png beside
    // 1024x600-login-sms.png.
    if (shotsDir) await this.page.screenshot({ path: path.join(shotsDir, `${this.size}-${screen}.png`) });
    this.found.push(...formatProblems(`${this.size} ${screen}`, await layoutProblems(this.page, { root })));
  }

  /** The element lies wholly in the viewport and in the visible part of every ancestor. */
  async inView(screen: string, what: string, target: Locator): Promise<void> {
    // Evaluating does not scroll the target into view as a click would, so the element is judged
    // where the screen has left it. The function runs in the browser and can use nothing from the
    // test's scope.
    const inside = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Rectangles are relative to the viewport and may be fractional, hence the 1 px of slack. In
      // a window 520 high, a bottom edge at 520.6 passes and one at 521.5 does not.
      if (r.bottom > window.innerHeight + 1 || r.right > window.innerWidth + 1 || r.top < -1 || r.left < -1)
        return false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        // An ancestor that is visible on both axes cuts nothing off, so sticking out of it is
        // allowed. Any other overflow value makes its box a limit on all four sides.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        if (r.left < ar.left - 1 || r.right > ar.right + 1 || r.top < ar.top - 1 || r.bottom > ar.bottom + 1)
          return false;
      }
      return true;
    });
    if (!inside) this.found.push(`${this.size} ${screen}: ${what} is not wholly in view`);
  }
}

/** The sideways scroll area draws no scrollbar under what it holds (the drawn bar takes height). */
async function noScrollbar(at: Inspector, screen: string, what: string, area: Locator): Promise<void> {
  // offsetHeight counts borders and a horizontal scrollbar, clientHeight counts neither. An area
  // 48 high with 33 inside gives a 15 px bar. The area must have no top or bottom border, or that
  // would be reported as a bar.
  const bar = await area.evaluate((el) => (el as HTMLElement).offsetHeight - el.clientHeight);
  if (bar > 0) at.found.push(`${at.size} ${screen}: a ${bar} px scrollbar under ${what}`);
}

const kTopBarFilters = ['top-bar-group-by', 'top-bar-floor', 'top-bar-beds', 'top-bar-sort'] as const;

/**
 * The top bar's filters: whole in view where the screen is wide enough, else scrolling behind a
 * fade with no bar under them, and a plain wheel turn over them scrolls them sideways.
 */
async function topBarFilters(page: Page, at: Inspector, screen: string, width: number): Promise<void> {
  const filters = page.getByTestId('top-bar-filters');
  await noScrollbar(at, screen, 'the top bar filters', filters);
  // Wide screens must show the filters without scrolling, so the fade and wheel checks below do
  // not apply to them.
  if (width >= 1280) {
    for (const id of kTopBarFilters) await at.inView(screen, id, page.getByTestId(id));
    return;
  }
  // Both facts are read in one call so that they describe the same moment of layout.
  const { scrolls, fade } = await filters.evaluate((el) => ({
    scrolls: el.scrollWidth > el.clientWidth + 1,
    fade: el.hasAttribute('data-more-end'),
  }));
  // Filters that fit need no fade, and a wheel turn could not move them: the poll for a scrollLeft
  // above 0 would time out.
  if (!scrolls) return;
  if (!fade) at.found.push(`${at.size} ${screen}: the top bar filters hold more without a fade at their end`);
  // Wheel events go to whatever lies under the pointer, so it must rest on the filters first. The
  // position counts from their top left corner.
  await filters.hover({ position: { x: 40, y: 8 } });
  await page.mouse.wheel(0, 2000);
  // The wheel call returns without waiting for the scrolling it causes, so the offset is polled.
  await at.poll(() => filters.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await at.inView(screen, 'the sort dropdown after a wheel turn', page.getByTestId('top-bar-sort'));
  // Back to the start, because this check runs again on the same page for later screens and their
  // layout should be measured from the same position.
  await filters.evaluate((el) => el.scrollTo({ left: 0 }));
}

/**
 * Closes one layer and leaves those beneath it open, so it also works on stacked dialogs: with two
 * open it waits for one. At least one must be open, otherwise it would wait for a count of -1 and
 * time out.
 */
async function closeTopDialog(page: Page, at: Inspector): Promise<void> {
  const layers = page.getByTestId('dialog-layer');
  const before = await layers.count();
  await page.keyboard.press('Escape');
  await at.poll(() => layers.count()).toBe(before - 1);
}

async function menu(page: Page, item: 'PlumDesk设置' | '切换门店' | '退出登录'): Promise<void> {
  await page.getByTestId('settings-menu-anchor').click();
  await page.getByTestId('settings-menu').getByRole('menuitem', { name: item }).click();
}

async function loginScreens(h: Harness, at: Inspector): Promise<void> {
  const { page } = h;
  await openLoginPage(page);
  await at.check('login-password');
  await at.inView('login-password', 'the login button', page.getByTestId('login-button'));
  await chooseTab(page, '验证码登录');
  await at.check('login-sms');
  await at.inView('login-sms', 'the login button', page.getByTestId('login-button'));
  // agree() clicks only an unticked box, so the later call inside submitPasswordLogin cannot
  // untick it.
  await agree(page);
  await chooseTab(page, '扫码登录');
  await page.getByTestId('qr-code').waitFor();
  await at.check('login-qr');
  // The page must end on this tab: boardScreens goes on to fill the account and password fields.
  await chooseTab(page, '密码登录');

  await page.getByTestId('server-button').click();
  await page.getByTestId('server-address-dialog').waitFor();
  await at.check('server-address');
  await closeTopDialog(page, at);

  // Not awaited, because evaluate waits for any promise the hook returns, while the dialog has to
  // be checked and closed in the meantime. The catch keeps a late rejection, such as one from the
  // page closing, from going unhandled.
  page.evaluate(() => window.__plumdeskTest?.activateDevice()).catch(() => undefined);
  await page.getByTestId('device-activation-dialog').waitFor();
  await at.check('activation');
  await closeTopDialog(page, at);

  // Left running like the activation call above. The address goes in as an argument because the
  // function runs in the page, where h does not exist.
  page
    .evaluate((url) => window.__plumdeskTest?.openLegal('隐私政策', url), `${h.simUrl}/privacy`)
    .catch(() => undefined);
  // The text lies inside a frame, which page locators do not search. Waiting for it keeps the
  // check from measuring a frame that is still empty.
  await page.frameLocator('[data-testid="legal-frame"]').getByText('我们只收集').waitFor();
  await at.check('legal');
  await page.getByLabel('返回').click();
  await page.getByTestId('legal-web-view').waitFor({ state: 'detached' });

  // Two toasts at once stand one above the other.
  await page.evaluate(() => {
    window.__plumdeskTest?.emitToast('服务器地址已保存', 'low');
    window.__plumdeskTest?.emitToast('请先阅读并同意《用户服务协议》和《隐私政策》', 'high');
  });
  await at.poll(() => page.getByTestId('toast').count()).toBe(2);
  await at.check('toasts', '[data-testid="overlay-root"]');
  // Each card has its own anchor, so they are not siblings in the flow: compare them directly.
  const boxes = await page.getByTestId('toast').evaluateAll((cards) =>
    cards.map((c) => {
      const r = c.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    }),
  );
  // Two spans overlap when each starts above the other's end. Cards at 20–60 and 50–90 overlap; at
  // 20–60 and 68–108 they do not, since 68 is not above 60. The length is tested again because a
  // toast may have gone since the poll.
  if (boxes.length === 2 && boxes[0].top < boxes[1].bottom && boxes[1].top < boxes[0].bottom)
    at.found.push(`${at.size} toasts: two toasts drawn over each other`);
}

async function boardScreens(h: Harness, at: Inspector, width: number): Promise<void> {
  const { page } = h;
  await submitPasswordLogin(page, '13800000001', 'plum1234');
  await page.getByTestId('main-page').waitFor();
  await at.poll(() => page.getByTestId('main-store-name').textContent()).toBe('梅林店');
  await page.locator('[data-testid^="room-card-"]').first().waitFor();
  await page.getByTestId('task-list').waitFor();
  // The light's text shares the bar with the filters, so it has to settle before they are
  // measured.
  await at.poll(() => page.getByTestId('connection-light').textContent()).toBe('在线');
  await topBarFilters(page, at, 'board', width);

  // A dropdown opened and closed leaves the bar's start (the store name) in view.
  await page.getByTestId('top-bar-group-by').click();
  await page.getByTestId('dropdown-panel').waitFor();
  await at.check('dropdown-panel', '[data-testid="overlay-root"]');
  await page.getByRole('option', { name: '按楼层' }).click();
  await page.getByTestId('dropdown-panel').waitFor({ state: 'detached' });
  await page.getByTestId('room-group-title').first().waitFor();
  await at.check('board-grouped');
  // The content column shows every call and goods text of the demo whole, down to the least width.
  const cut = await page
    .getByTestId('task-list')
    .locator('[title]')
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
  // A text counts as cut when its content is more than 1 px wider than its box: 121 in 120 passes,
  // 122 does not.
  if (cut.length > 0) at.found.push(`${at.size} task list: cut texts ${cut.join(', ')}`);
  await at.inView('board-grouped', 'the store name', page.getByTestId('main-store-name'));

  await page.getByTestId('task-tab-addons').click();
  await page.getByTestId('addon-list').waitFor();
  await at.check('task-addons');
  await page.getByTestId('task-tab-service').click();

  // A delivery the venue lets the counter cancel.
  const venue = (await (await fetch(`${h.simUrl}/__sim/venue`)).json()) as { pendingDeliveryIds: number[] };
  // Rows carry the venue's own ids, a delivery with id 7 being task-d7. The second pending id is
  // used, so the demo venue must hold at least two.
  await page.getByTestId(`task-d${venue.pendingDeliveryIds[1]}`).getByTestId('task-cancel').click();
  await page.getByTestId('cancel-dialog').waitFor();
  await at.check('cancel-delivery');
  await page.getByTestId('cancel-dialog-back').click();
  await page.getByTestId('cancel-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('task-done-link').click();
  await page.getByTestId('done-list').waitFor();
  await at.check('done-today');
  await closeTopDialog(page, at);

  await page.getByTestId('collapse-handle').click();
  await page.getByTestId('task-strip').waitFor();
  await at.check('board-collapsed');
  // The same handle folds and unfolds the panel. Unfolding it here lets the later screens be
  // measured with the panel open.
  await page.getByTestId('collapse-handle').click();
  await page.getByTestId('task-panel').waitFor();
}

async function roomScreens(h: Harness, at: Inspector): Promise<void> {
  const { page } = h;
  const venue = demoVenue(h.sim);
  const room = roomInUseWithConsumption(venue);
  await page.getByTestId(`room-card-${room.id}`).click();
  const detail = page.getByTestId('room-detail-dialog');
  await detail.getByTestId('room-detail-rows').waitFor();
  await at.check('room-detail');

  await detail.getByTestId('room-detail-order').click();
  // A locator is looked up afresh at each use, so this one serves the three times the order dialog
  // is opened below.
  const order = page.getByTestId('plumdesk-goods-order');
  await order.locator('[data-testid^="goods-"]').first().waitFor();
  await order.locator('[data-testid^="goods-"]').filter({ hasText: '可口可乐' }).click();
  await order.locator('[data-testid^="goods-"]').filter({ hasText: '青岛啤酒' }).click();
  await at.check('goods-order');
  await order
    .locator('[data-testid^="line-"]')
    .first()
    .getByRole('button', { name: /推销员/ })
    .click();
  const staff = page.getByTestId('plumdesk-sales-staff-picker');
  await staff.getByText('Q02 李强').waitFor();
  await at.check('sales-staff');
  await closeTopDialog(page, at);
  await order.getByTestId('dialog-close').click();
  await order.waitFor({ state: 'detached' });

  await detail.getByTestId('room-detail-supplement').click();
  await order.locator('[data-testid^="goods-"]').first().waitFor();
  await at.check('supplement');
  await order.getByTestId('dialog-close').click();
  await order.waitFor({ state: 'detached' });
  await closeTopDialog(page, at);

  // Opened from the top bar with the room dialog already closed, the order has no room yet, which
  // is what brings up the room picker.
  await page.getByTestId('top-bar-goods-order').click();
  await order.locator('[data-testid^="goods-"]').first().waitFor();
  await at.check('goods-order-no-room');
  await order.getByRole('button', { name: '选择房间' }).click();
  await page.getByTestId('plumdesk-room-picker').locator('[data-testid^="picker-room-"]').first().waitFor();
  await at.check('room-picker');
  await closeTopDialog(page, at);
  await order.getByTestId('dialog-close').click();
  await order.waitFor({ state: 'detached' });
}

async function unsettledScreens(h: Harness, at: Inspector, width: number, small: boolean): Promise<void> {
  const { page } = h;
  await page.getByTestId('top-bar-unsettled').click();
  const dialog = page.getByTestId('plumdesk-unsettled-dialog');
  await dialog.getByTestId('unsettled-summary').waitFor();
  // From 1024 wide the toolbar wraps: the date range and the period buttons are in view unscrolled.
  if (width >= 1024) {
    await at.inView('unsettled-all', 'the date range', dialog.getByTestId('unsettled-date-range'));
    // Names are matched exactly because the default also accepts a part of a name, and a locator
    // that matches two buttons fails.
    for (const name of ['今日', '昨日', '本月', '上月', '重置'])
      await at.inView('unsettled-all', `"${name}"`, dialog.getByRole('button', { name, exact: true }));
  }
  // The summary is whole at every size: no cell scrolled or cut off.
  const summary = dialog.getByTestId('unsettled-summary');
  if (await summary.evaluate((el) => el.scrollWidth > el.clientWidth + 1))
    at.found.push(`${at.size} unsettled-all: the summary is wider than its box`);
  // The width test above finds overflow of the summary itself; this one finds cells cut by the
  // window or by an ancestor. all() does not wait, so it relies on the summary having been awaited
  // earlier.
  for (const cell of await summary.locator(':scope > *').all())
    await at.inView('unsettled-all', `summary cell "${await cell.textContent()}"`, cell);
  for (const [tab, table] of [
    ['全部', 'all'],
    ['按手牌查看', 'tag'],
    ['按技师查看', 'technician'],
  ] as const) {
    await dialog.getByRole('tab', { name: tab }).click();
    await dialog
      .getByTestId(`unsettled-table-${table}`)
      .locator('[role="rowgroup"] [role="row"]')
      .first()
      .waitFor();
    await at.check(`unsettled-${table}`);
    if (small && table === 'all') {
      // Whole rows above the scrollbars: the client areas of the rows' list and of the table.
      const shownRows = await dialog.getByTestId('unsettled-table-all').evaluate((t) => {
        const list = t.querySelector('[role="rowgroup"]') as HTMLElement;
        const top = list.getBoundingClientRect().top + list.clientTop;
        const tableBottom = t.getBoundingClientRect().top + t.clientTop + t.clientHeight;
        // The lower of the two limits that comes first wins. With the list's inner area ending at
        // 500 and the table's at 480, the limit is 480: a row at 450–480 counts, one at 452–484
        // does not.
        const bottom = Math.min(top + list.clientHeight, tableBottom);
        return [...list.querySelectorAll('[role="row"]')].filter((r) => {
          const rr = r.getBoundingClientRect();
          return rr.top >= top - 1 && rr.bottom <= bottom + 1;
        }).length;
      });
      if (shownRows < 5) at.found.push(`${at.size} unsettled-all: only ${shownRows} whole rows in view`);
    }
  }
  // The floating panels lie in the overlay above the dialog.
  await dialog.getByTestId('unsettled-date-range').click();
  await page.getByTestId('date-range-panel').waitFor();
  await at.check('date-range-panel', '[data-testid="overlay-root"]');
  // A click lands in the middle by default, where the panel may lie; the corner is meant to hit
  // the layer beside it.
  await page.getByTestId('date-range-tap-layer').click({ position: { x: 2, y: 2 } });
  await page.getByTestId('date-range-panel').waitFor({ state: 'detached' });
  await closeTopDialog(page, at);
}

async function accountScreens(h: Harness, at: Inspector, width: number): Promise<void> {
  const { page } = h;
  await menu(page, 'PlumDesk设置');
  const settings = page.getByTestId('settings-dialog');
  await settings.getByTestId('settings-machine-name').waitFor();
  await at.check('settings');
  // A longer machine name changes the room left in the top bar, which is why the filters are
  // checked again once the name shows there.
  await settings.getByTestId('settings-machine-name').locator('input').fill('一楼吧台东侧');
  await settings.getByTestId('settings-confirm').click();
  await settings.waitFor({ state: 'detached' });
  await at.poll(() => page.getByTestId('top-bar-machine').textContent()).toContain('一楼吧台东侧');
  await at.check('board-machine-name');
  await topBarFilters(page, at, 'board-machine-name', width);

  await menu(page, '切换门店');
  await page.getByTestId('store-switch-dialog').getByTestId('store-row').first().waitFor();
  await at.check('store-switch');
  await closeTopDialog(page, at);

  await menu(page, '退出登录');
  await page.getByTestId('logout-dialog').waitFor();
  await at.check('logout');
  // Logging out is called off because the update dialog below is still checked in this session.
  await page.getByTestId('logout-cancel').click();

  await h.simControl('update', {
    mode: 'optional',
    releaseNotes: '1. 任务面板的列宽随屏幕调整\n2. 修复了切换门店后的显示问题\n3. 语音播报更稳定',
  });
  // Comes after the update has been set on the simulator, so that the check finds it. Not awaited,
  // for the same reason as the activation call.
  page.evaluate(() => window.__plumdeskTest?.checkForUpdate()).catch(() => undefined);
  await page.getByTestId('update-dialog').waitFor();
  await at.check('update');
  await page.getByText('以后再说').click();
}

/** The board behind (its rooms refused after the stream came back): the light's long text beside the filters. */
async function behindBoard(h: Harness, at: Inspector, width: number): Promise<void> {
  const { page } = h;
  // The fault must be in place before the stream is dropped. Otherwise the reload after
  // reconnecting could succeed and the board would never fall behind. It applies to every request,
  // so retries keep failing while the screen is measured.
  await h.simControl('faults', {
    add: { method: 'GET', path: '/boards/plumDesk/rooms', times: 'always', status: 500 },
  });
  await h.simControl('notify/drop');
  await at.poll(() => page.getByTestId('connection-light').textContent()).toBe('数据未同步，正在重试');
  await at.check('board-behind');
  await topBarFilters(page, at, 'board-behind', width);
  // Lifting the fault lets a retry succeed. The wait for the light then hands accountScreens a
  // board that is up to date again.
  await h.simControl('faults', { clear: true });
  await at.poll(() => page.getByTestId('connection-light').textContent()).toBe('在线');
}

// The for variant passes the test context as a second argument, which is where the test's own
// expect comes from.
test.concurrent.for(sizes)(
  'every screen fits at $width × $height',
  { timeout: 120_000 },
  async ({ width, height }, { expect }) => {
    const h = await startHarness({ viewport: { width, height } });
    const at = new Inspector(h.page, `${width}x${height}`, expect);
    try {
      // The hooks are called with optional chaining, so a missing one would do nothing and show up
      // only as a dialog that never appears.
      await testHooksReady(h.page);
      // The order matters, as these steps share one page and session: the first leaves the
      // password form ready, the second logs in, and the rest need the main page with no dialog
      // left open.
      await loginScreens(h, at);
      await boardScreens(h, at, width);
      await roomScreens(h, at);
      await unsettledScreens(h, at, width, height <= 520);
      await behindBoard(h, at, width);
      await accountScreens(h, at, width);
    } finally {
      // Also runs when a step throws, so a failed size does not leave its harness running beside
      // the others.
      await h.close();
    }
    // The problems are plain strings held by the test, so they can be compared after the page is
    // gone. A failure prints the whole list for this size.
    expect(at.found).toEqual([]);
  },
);
