// The floor of event-to-paint on this machine: the board as it stands after a login (its DOM and
// CSS, a thousand tiles and the task list) frozen into a static page without the app, where a
// message over a WebSocket changes one tile and adds or takes away one task row, measured as the
// board benchmark measures the real page (from the push to the frame after the change is in the
// DOM). What the board benchmark gives above this is the app's own work per event. Not a test: it
// prints figures. Run after `npm run build`:
// npx tsx scripts/paint_floor.ts [--rooms 1000 --runs 3 --samples 20 --cpu 4 --mouse x,y].
// The mouse stays where the login tap left it (over the task list) unless `--mouse` puts it
// elsewhere: a row added under it changes what it hovers, which the browser settles before the
// frame's callbacks run.
import http from 'node:http';
import { chromium } from 'playwright-core';
import { WebSocketServer, type WebSocket as PushSocket } from 'ws';
import { findChromium, startHarness } from '../e2e/harness';
import { distArg, logInToBoard, scriptArg, sleep } from './venue_driver';

const kRooms = Number(scriptArg('rooms', '1000'));
const kRuns = Number(scriptArg('runs', '3'));
const kSamples = Number(scriptArg('samples', '20'));
const kCpuRate = Number(scriptArg('cpu', '4'));
const kMouse = scriptArg('mouse', '');

type Kind = 'room' | 'add' | 'remove';
const kKinds: readonly Kind[] = ['room', 'add', 'room', 'add', 'remove', 'remove'];

function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** The board after a login at `rooms` rooms, as one HTML page with its CSS inline; and the login tap's point. */
async function snapshot(rooms: number): Promise<{ html: string; tap: { x: number; y: number } }> {
  const h = await startHarness({ viewport: { width: 1280, height: 800 }, distDir: distArg() });
  try {
    await h.simControl('venue/seed', { rooms, calls: 3, unsettled: 2000, unsettledDays: 0 });
    await h.page.getByTestId('login-page').waitFor();
    const box = await h.page.getByTestId('login-button').boundingBox();
    const tap = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    await logInToBoard(h.page);
    await h.page.waitForFunction(
      (n) => document.querySelectorAll('[role="button"][data-testid^="room-card-"]').length >= n,
      rooms,
    );
    await sleep(3000);
    const html = await h.page.evaluate(() => {
      const css: string[] = [];
      for (const sheet of [...document.styleSheets])
        for (const rule of [...sheet.cssRules]) css.push(rule.cssText);
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of copy.querySelectorAll('script, style, link')) el.remove();
      const style = document.createElement('style');
      style.textContent = css.join('\n');
      copy.querySelector('head')?.append(style);
      return `<!doctype html>${copy.outerHTML}`;
    });
    return { html, tap };
  } finally {
    await h.close();
  }
}

// In the static page: the calling tiles pulse as on the board; a message changes the DOM at once.
// Sent as source, so it stands alone.
function floorPage(port: number): void {
  const timing: KeyframeAnimationOptions = {
    duration: 800,
    iterations: Infinity,
    direction: 'alternate',
    easing: 'ease-in-out',
  };
  for (const card of document.querySelectorAll('[data-calling]')) {
    card.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }], timing);
    card.previousElementSibling?.animate(
      [
        { transform: 'scale(1)', opacity: 0 },
        { transform: 'scale(1.05)', opacity: 0.5 },
      ],
      timing,
    );
  }
  const tiles = [...document.querySelectorAll<HTMLElement>('[role="button"][data-testid^="room-card-"]')];
  const list = document.querySelector('[data-testid="task-list"]') as HTMLElement;
  const row = list.querySelector('[data-testid^="task-d"]')?.cloneNode(true) as HTMLElement;
  const chipClass = document.querySelector('[data-testid="room-card-pending"]')?.className ?? '';
  const badge = document.querySelector('[data-testid="task-tab-service"] [data-testid="count-badge"]');
  const added: { row: HTMLElement; chip: HTMLElement }[] = [];
  let next = 1;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  ws.onmessage = (m) => {
    const { kind, tile: at } = JSON.parse(String(m.data)) as { kind: Kind; tile: number };
    // A tile in view: the first two dozen are.
    const tile = tiles[at % 24];
    if (kind === 'room') {
      const counter = tile.querySelector('[data-testid="room-card-counter"]');
      if (counter !== null) counter.textContent = `(${at % 10}/9)`;
      tile.classList.toggle(tile.classList[1]);
    } else if (kind === 'add') {
      const r = row.cloneNode(true) as HTMLElement;
      r.setAttribute('data-testid', `task-floor${next++}`);
      list.firstElementChild?.prepend(r);
      const chip = document.createElement('span');
      chip.className = chipClass;
      chip.textContent = `待送 ${added.length + 1}`;
      tile.lastElementChild?.prepend(chip);
      added.push({ row: r, chip });
      if (badge !== null) badge.textContent = String(Number(badge.textContent) + 1);
    } else {
      const gone = added.shift();
      gone?.row.remove();
      gone?.chip.remove();
      if (badge !== null) badge.textContent = String(Number(badge.textContent) - 1);
    }
  };
  (window as unknown as { __floor: unknown }).__floor = {
    ready: () => ws.readyState === WebSocket.OPEN,
    /** Resolves with the time (ms since the epoch) of the frame after the next change of the DOM. */
    next: () =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      }),
  };
}
type FloorWindow = { __floor: { ready(): boolean; next(): Promise<number> } };

async function measure(html: string, mouse: { x: number; y: number }): Promise<Record<Kind, number[]>> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  let client: PushSocket | null = null;
  wss.on('connection', (c) => (client = c));
  const port = (wss.address() as { port: number }).port;
  const page = html.replace(
    '</body>',
    `<script>globalThis.__name = globalThis.__name || ((f) => f);(${floorPage.toString()})(${port});</script></body>`,
  );
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: ['--hide-scrollbars'],
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const p = await context.newPage();
    await p.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await p.waitForFunction(() => (window as unknown as FloorWindow).__floor.ready());
    const cdp = await context.newCDPSession(p);
    if (kCpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuRate });
    await p.mouse.move(mouse.x, mouse.y);
    await sleep(2000);
    const out: Record<Kind, number[]> = { room: [], add: [], remove: [] };
    let n = 0;
    for (let i = 0; i < kSamples; i++) {
      for (const kind of kKinds) {
        const painted = p.evaluate(() => (window as unknown as FloorWindow).__floor.next());
        await sleep(50);
        const pushedAt = Date.now();
        (client as PushSocket | null)?.send(JSON.stringify({ kind, tile: n++ * 7 }));
        out[kind].push((await painted) - pushedAt);
        await sleep(150);
      }
    }
    return out;
  } finally {
    await browser.close();
    server.close();
    wss.close();
  }
}

const { html, tap } = await snapshot(kRooms);
const [mx, my] = kMouse === '' ? [tap.x, tap.y] : kMouse.split(',').map(Number);
const runs: Record<Kind, number[]>[] = [];
for (let r = 0; r < kRuns; r++) {
  console.log(`run ${r + 1}/${kRuns}`);
  runs.push(await measure(html, { x: mx, y: my }));
}
const p95 = (pick: (r: Record<Kind, number[]>) => number[]) =>
  runs
    .map((r) => quantile(pick(r), 0.95))
    .sort((a, b) => a - b)
    .map((x) => x.toFixed(1));
const med = (pick: (r: Record<Kind, number[]>) => number[]) =>
  quantile(
    runs.map((r) => quantile(pick(r), 0.5)),
    0.5,
  ).toFixed(1);
const all = (r: Record<Kind, number[]>) => [...r.room, ...r.add, ...r.remove];
console.log(
  `\nstatic copy of the board at ${kRooms} rooms, CPU ${kCpuRate}× slowed, mouse at ${mx},${my}, ${kSamples * kKinds.length} events per run`,
);
console.log(`event-to-paint p95 per run (ms): ${p95(all).join(' ')}   median p50: ${med(all)}`);
for (const kind of ['room', 'add', 'remove'] as const)
  console.log(`  ${kind.padEnd(6)} p95 per run: ${p95((r) => r[kind]).join(' ')}`);
