// Steps the login journeys share: filling the login page's fields, reading toasts and the
// stand-in's request journal and SMS codes.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

export interface JournalEntry {
  /** When the stand-in answered, on its clock. */
  at: number;
  method: string;
  path: string;
  service: string;
  headers: Record<string, string>;
  rawBodyBase64: string;
  body: unknown;
  status: number;
}

export async function openLoginPage(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor();
}

export function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input');
}

export async function agree(page: Page): Promise<void> {
  const box = page.getByTestId('agreement');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

export async function chooseTab(page: Page, name: '密码登录' | '验证码登录' | '扫码登录'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string, timeout = 8000): Promise<void> {
  await page
    .getByTestId('toast')
    .filter({ hasText: new RegExp(`^${escape(text)}$`) })
    .first()
    .waitFor({ timeout });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every toast text seen from now on, in order. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] };
    w.__toasts = [];
    const root = document.querySelector('[data-testid="overlay-root"]');
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const t = n.querySelector('[data-testid="toast"]');
            if (t) w.__toasts?.push(t.textContent ?? '');
          }
    }).observe(root as Node, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

export async function journal(h: Pick<Harness, 'simControl'>): Promise<JournalEntry[]> {
  const answer = (await h.simControl('journal')) as { entries: JournalEntry[] };
  return answer.entries;
}

export async function smsCode(simUrl: string, phone: string): Promise<string> {
  const r = await fetch(`${simUrl}/__sim/sms-code?phone=${phone}`, { method: 'POST', body: '{}' });
  const { code } = (await r.json()) as { code: string | null };
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

/** Asks for an SMS code on the page, reads it from the stand-in and logs in with it. */
export async function loginBySms(page: Page, simUrl: string, phone: string): Promise<void> {
  await chooseTab(page, '验证码登录');
  await field(page, 'phone-field').fill(phone);
  await agree(page);
  await page.getByTestId('send-code').click();
  await page.getByText('60秒后重发').waitFor();
  await field(page, 'code-field').fill(await smsCode(simUrl, phone));
  await page.getByTestId('login-button').click();
}

/** Fills the password login's account and password, agrees to the terms and presses login. */
export async function submitPasswordLogin(page: Page, account: string, password: string): Promise<void> {
  await field(page, 'account-field').fill(account);
  await field(page, 'password-field').fill(password);
  await agree(page);
  await page.getByTestId('login-button').click();
}

/** Logs in with a password and waits for the main page of the store the account lands in. */
export async function loginAs(
  page: Page,
  account: string,
  password: string,
  storeName: string,
): Promise<void> {
  await submitPasswordLogin(page, account, password);
  await mainPageOf(page, storeName);
}

export async function mainPageOf(page: Page, storeName: string): Promise<void> {
  await page.getByTestId('main-page').waitFor();
  await expect.poll(() => page.getByTestId('main-store-name').textContent()).toBe(storeName);
}
