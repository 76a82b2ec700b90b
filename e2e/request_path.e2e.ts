import { expect, test } from 'vitest';
import { harnessPerFile, testHooksReady } from './file_harness';

interface JournalEntry {
  path: string;
  service: string;
  headers: Record<string, string>;
}

/**
 * Both tests call window.__plumdeskTest inside the page, so the wait here is for the hooks, not
 * for the login page.
 */
const h = harnessPerFile({}, (started) => testHooksReady(started.page));

test('a request from the page reaches the stand-in through the host with the terminal user agent', async () => {
  await h.simControl('faults', {
    add: { path: '/probe/ok', times: 'once', status: 200, body: { ok: true } },
  });
  const outcome = await h.page.evaluate(() =>
    window.__plumdeskTest!.apiRequest('merchant', 'GET', '/probe/ok'),
  );
  expect(outcome).toEqual({ ok: true, status: 200 });

  const { entries } = (await h.simControl('journal')) as { entries: JournalEntry[] };
  const probe = entries.find((e) => e.path === '/probe/ok');
  expect(probe?.service).toBe('merchant');
  expect(probe?.headers['user-agent']).toMatch(/^Norvo\/\S+ \(PlumDesk; /);
  expect(probe?.headers['api-version']).toBe('1.0');
});

test('a failure comes back as a toast with the server message, its code stripped', async () => {
  await h.simControl('faults', {
    add: {
      path: '/probe/fail',
      times: 'once',
      status: 400,
      body: { title: 'Bad Request', detail: '门店不存在 [40401]' },
    },
  });
  const outcome = await h.page.evaluate(() =>
    window.__plumdeskTest!.apiRequest('merchant', 'GET', '/probe/fail'),
  );
  expect(outcome.ok).toBe(false);
  await h.page.getByText('门店不存在', { exact: true }).waitFor();
  // Checked only after the stripped text has appeared, since a count of zero before any toast
  // would prove nothing.
  expect(await h.page.getByText('门店不存在 [40401]').count()).toBe(0);
});
