// Browser-test harness: starts a stand-in and a host on free ports, finds the system Chromium (on
// PATH or in PLUMDESK_CHROMIUM) and drives it with playwright-core. Nothing downloads a browser.
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSim, type SimContext } from '../sim/create_sim';
import { createHost } from '../host/create_host';
import type { HostServer } from '../host/host_server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium(): string {
  const setting = process.env.PLUMDESK_CHROMIUM;
  if (setting) {
    if (!existsSync(setting)) throw new Error(`PLUMDESK_CHROMIUM points at a missing file`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set PLUMDESK_CHROMIUM');
}

export interface Harness {
  sim: SimContext;
  simUrl: string;
  host: HostServer;
  hostUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console messages of type error, and page errors. */
  consoleErrors: string[];
  /** Every console line. */
  consoleLines: string[];
  /** Calls a control endpoint of the stand-in. */
  simControl(name: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  viewport?: { width: number; height: number };
  /** Path opened after start (default "/"). */
  path?: string;
  /** Runs before the page is opened, for instance to install a clock. */
  beforeOpen?: (context: BrowserContext, page: Page) => Promise<void>;
  /** The built page the host serves (default the checkout's dist/). */
  distDir?: string;
  /** The host's deadline for a relayed answer (default its own). */
  answerDeadlineMs?: number;
  /** The browser's time zone (default the demo store's own, "Asia/Shanghai"). */
  timezoneId?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const sim = createSim();
  const simPort = await sim.server.listen(0);
  const simUrl = `http://127.0.0.1:${simPort}`;
  const host = createHost({
    distDir: options.distDir ?? path.join(root, 'dist-e2e'),
    supportDir: mkdtempSync(path.join(os.tmpdir(), 'plumdesk-host-')),
    answerDeadlineMs: options.answerDeadlineMs,
  });
  const hostPort = await host.listen(0);
  const hostUrl = `http://127.0.0.1:${hostPort}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The counter's browser draws its scrollbars; headless would hide them and the room they take.
    ignoreDefaultArgs: ['--hide-scrollbars'],
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: 'zh-CN',
    // The counter's device keeps the store's time zone, unless a journey says otherwise.
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
  });
  // The page's default server is the demo stand-in; point it at this run's stand-in instead.
  await context.addInitScript((url) => {
    // Only the terminal's own page: init scripts run in every frame, and a sandboxed frame (a
    // legal page) has no storage to read.
    if (window !== window.top) return;
    // Preferences hold one JSON value per key.
    if (!localStorage.getItem('api_base_url')) localStorage.setItem('api_base_url', JSON.stringify(url));
  }, simUrl);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  if (options.beforeOpen) await options.beforeOpen(context, page);
  await page.goto(hostUrl + (options.path ?? '/'));
  return {
    sim,
    simUrl,
    host,
    hostUrl,
    browser,
    context,
    page,
    consoleErrors,
    consoleLines,
    async simControl(name, body) {
      const r = await fetch(`${simUrl}/__sim/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      return r.json();
    },
    async close() {
      await browser.close().catch(() => undefined);
      await host.close();
      await sim.server.close();
    },
  };
}
