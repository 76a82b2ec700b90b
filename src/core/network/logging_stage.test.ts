// The request log's exact entries: the response block, its truncation and the auth stage's failure.
import { afterEach, describe, expect, test } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { captureLogs } from '../base/logger';
import { runChain, type HttpResponse, type RequestOptions } from './interceptor';
import { LoggingDioInterceptor, maskSecrets } from './logging_stage';
import { requestOptions } from './request_test_kit';
import { AuthDioInterceptor } from './stages';

/**
 * `skipTokenRefresh` rules out an early token renewal, so the auth test below exercises just the
 * token read.
 */
function options(): RequestOptions {
  return requestOptions({
    baseUrl: 'http://h.test',
    extra: { skipTokenRefresh: true },
    connectTimeoutMs: 1000,
    sendTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  });
}

/**
 * Sends `data` as a 200 answer through the real chain with the logging stage alone, and returns
 * the entries of the response block.
 */
async function logOf(data: unknown, headers: Record<string, string[]> = {}): Promise<string[]> {
  const log = captureLogs();
  try {
    await runChain([new LoggingDioInterceptor()], options(), (request) =>
      Promise.resolve<HttpResponse>({ status: 200, statusText: 'OK', headers, data, request }),
    );
  } finally {
    // Restored even when the chain throws, so that capturing does not leak into the next test.
    log.restore();
  }
  // The request stage logs its own entries first. The block starts at the entry that opens with a
  // newline and the corner sign, and what comes before it is dropped.
  return log.lines.slice(log.lines.findIndex((l) => l.startsWith('\n╔')));
}

// Removes the failing `secureStore` that the last test installs.
afterEach(() => resetDevice());

describe('response block', () => {
  // The newline belongs to the first entry; it is not an entry of its own.
  const open = '\n╔' + '═'.repeat(58);
  const rule = '╟' + '─'.repeat(58);
  const close = '╚' + '═'.repeat(58);

  // An empty body is written on its heading's line with no rule above it, unlike a body that has
  // content.
  test('one entry per line, headers and an empty body', async () => {
    expect(await logOf(null, { 'content-type': ['application/json'] })).toEqual([
      open,
      '║ 📥 RESPONSE',
      rule,
      '║ Status Code: 200',
      '║ URL: http://h.test/x',
      rule,
      '║ Response Headers:',
      '║   content-type: [application/json]',
      '║ Response Body: <empty>',
      close,
    ]);
  });

  // `shown` counts body lines without the truncation entry, and a null `truncation` means none is
  // expected. JSON stops at 50 lines, so 60 leave 10; text stops at 20, so 25 leave 5.
  test.each([
    // "[", 58 numbers, "]" = 60 lines of indented JSON
    ['JSON over 50 lines', Array.from({ length: 58 }, (_, i) => i), 50, '║   ... (10 more lines truncated)'],
    [
      'text over 20 lines',
      Array.from({ length: 25 }, (_, i) => `l${i}`).join('\n'),
      20,
      '║   ... (5 more lines truncated)',
    ],
    ['short JSON is whole', { a: 1 }, 3, null],
  ])('%s', async (_name, body, shown, truncation) => {
    const lines = await logOf(body);
    // The body lies between its heading and the closing rule, wherever the heading falls.
    const start = lines.indexOf('║ Response Body:') + 1;
    const end = lines.indexOf(close);
    const printed = lines.slice(start, end);
    expect(printed).toHaveLength(shown + (truncation === null ? 0 : 1));
    if (truncation !== null) expect(printed.at(-1)).toBe(truncation);
    expect(printed.every((l) => l.startsWith('║   '))).toBe(true);
  });

  // A big body is printed from a copy cut short: what shows, and the count of what does not, must
  // be exactly what printing the whole masked body would give.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i, name: `r${i}`, tags: [i, i + 1], extra: undefined }));
  // In the first case a row takes 8 lines: two braces, `id`, `name` and four for `tags`, while the
  // undefined `extra` takes none. 2,000 rows make 16,000 lines, plus 2 for the list, 1 for `total`
  // and 2 for the outer braces: 16,005, of which 15,955 are reported as truncated.
  test.each<[string, unknown]>([
    ['a list of 2,000 rows', { items: rows(2000), total: 2000 }],
    ['a long list deep inside the first row', [{ inner: Array.from({ length: 80 }, (_, i) => i) }, 1]],
    ['an object of 70 keys', Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`k${i}`, { v: i }]))],
    [
      'secrets at depth, masked before counting',
      { a: [{ password: { deep: [1, 2, 3] }, refreshToken: 'x' }], b: rows(30) },
    ],
    ['empties and holes', { a: [], b: {}, c: [undefined, null, () => 1], d: rows(20) }],
    ['bytes among the fields', { raw: Uint8Array.of(1, 2, 3), list: rows(15) }],
  ])('%s', async (_name, body) => {
    // The reference is built from the uncut body, independently of the shortened copy and the line
    // counter that the log uses.
    const whole = JSON.stringify(maskSecrets(body), null, 2).split('\n');
    // With no headers, seven entries precede the body: the opening, the title, a rule, the status,
    // the URL, a rule and the body heading. The last entry is the closing rule.
    const printed = (await logOf(body)).slice(7, -1);
    expect(printed.slice(0, Math.min(50, whole.length))).toEqual(whole.slice(0, 50).map((l) => `║   ${l}`));
    // Checks the tail exactly: one entry with the right count, or nothing when the body fits in 50
    // lines.
    expect(printed.slice(50)).toEqual(
      whole.length > 50 ? [`║   ... (${whole.length - 50} more lines truncated)`] : [],
    );
  });
});

test('a failing token read is logged with its error and the request goes on without Authorization', async () => {
  installDevice({
    secureStore: {
      // The rejection has to be caught inside the auth stage; if it escaped, `runChain` would
      // reject and the send below would not run.
      read: () => Promise.reject(new Error('store locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    },
  });
  const log = captureLogs();
  let sent: RequestOptions | undefined;
  try {
    await runChain([new AuthDioInterceptor()], options(), (request) => {
      sent = request;
      return Promise.resolve<HttpResponse>({
        status: 200,
        statusText: 'OK',
        headers: {},
        data: null,
        request,
      });
    });
  } finally {
    log.restore();
  }
  expect(log.lines).toContain('🔐 AuthDioInterceptor: Failed to add token: Error: store locked');
  // This also proves that the request reached the send: had it not, `sent` would be undefined and
  // the expression would give undefined rather than false.
  expect(sent?.headers.has('Authorization')).toBe(false);
});
