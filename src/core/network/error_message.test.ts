/*
 * Checks which text a user sees for a failure of any shape. Most rows wrap a body and an optional
 * inner error into a failed request, and the others pass a bare exception or some unrelated value.
 * The body's own texts are tried first, then the message of an API exception, and finally the
 * caller's fallback.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ErrorCodeDisplay } from 'error_code_display';
import {
  BusinessException,
  kInvalidResponseMessage,
  NetworkException,
  UnauthorizedException,
} from './api_exception';
import { extractErrorMessage } from './error_message';
import type { HttpErrorKind } from './interceptor';
import { failedRequest, requestOptions } from './request_test_kit';

/**
 * The kind defaults to a bad response, so rows without an answer from the server pass their own
 * kind, such as a connection error.
 */
function failed(body: unknown, error?: unknown, kind: HttpErrorKind = 'badResponse') {
  return failedRequest(body, { error, kind, request: requestOptions({ path: '/p' }) });
}

// The display switch is shared by all tests in the process; left on, it would keep the code
// endings that the table expects to be removed.
afterEach(() => ErrorCodeDisplay.reset());

describe('extractErrorMessage', () => {
  // An empty or null detail counts as absent, but false and 0 are real values and appear as text.
  // A code ending is cut from exception messages too, so the HTML row loses its ` [10002]`. An
  // inner error that is not an API exception is not shown, and a plain object with a `detail` is
  // not taken for a response.
  test.each<[string, unknown, string]>([
    ['detail first', failed({ detail: '库存不足', title: 'Bad' }), '库存不足'],
    ['detail loses its code ending', failed({ detail: '房间已占用 [20001]' }), '房间已占用'],
    ['first field message', failed({ errors: { name: ['名称必填', '太长'] }, title: 'T' }), '名称必填'],
    ['empty first list falls to title', failed({ errors: { name: [] }, title: '校验失败' }), '校验失败'],
    [
      'empty detail falls to the exception',
      failed({ detail: '', msg: '余额不足' }, new BusinessException('余额不足', 400)),
      '余额不足',
    ],
    ['a number detail in its text form', failed({ detail: 42, title: 'T' }), '42'],
    ['a flag detail in its text form', failed({ detail: false }), 'false'],
    ['an object detail as its JSON', failed({ detail: { field: 'name' } }), '{"field":"name"}'],
    ['a null detail falls to a number title', failed({ detail: null, title: 7 }), '7'],
    ['a number as the first field message', failed({ errors: { qty: [0] } }), '0'],
    [
      'HTML body',
      failed('<html>502</html>', new BusinessException(kInvalidResponseMessage, 502)),
      '网络连接失败，请检查网络设置',
    ],
    ['bytes body', failed(new Uint8Array([1, 2])), '网络连接失败，请检查网络设置'],
    [
      '401 conversion',
      failed(undefined, new UnauthorizedException('未授权访问，请重新登录'), 'unknown'),
      '未授权访问，请重新登录',
    ],
    [
      'network failure',
      failed(undefined, new NetworkException('网络连接失败，请检查网络设置'), 'connectionError'),
      '网络连接失败，请检查网络设置',
    ],
    [
      'sealing failure carries no ApiException',
      failed(undefined, new Error('cipher'), 'unknown'),
      '操作失败',
    ],
    ['cancelled request', failed(undefined, undefined, 'cancel'), '操作失败'],
    ['thrown ApiException', new BusinessException('密码错误'), '密码错误'],
    ['plain language error', new SyntaxError('bad json'), '操作失败'],
    ['not an error at all', { detail: 'not a response' }, '操作失败'],
    ['null', null, '操作失败'],
  ])('%s', (_name, error, expected) => {
    // The second argument is the fallback, so rows expecting that same text are those where no
    // usable message was found.
    expect(extractErrorMessage(error, '操作失败')).toBe(expected);
  });

  // Uses the same detail as the table row that loses its ending, so the switch is the only
  // difference.
  test('keeps the code ending while the display is on', () => {
    ErrorCodeDisplay.toggle();
    expect(extractErrorMessage(failed({ detail: '房间已占用 [20001]' }), '操作失败')).toBe(
      '房间已占用 [20001]',
    );
  });

  test('never throws, even for a body whose getters throw', () => {
    // The getter throws while the body is being read, so the extraction itself fails midway and
    // the caller must still receive its fallback.
    const hostile = failed({
      get detail(): string {
        throw new Error('boom');
      },
    });
    expect(extractErrorMessage(hostile, '加载失败')).toBe('加载失败');
  });
});
