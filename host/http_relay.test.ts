// The host relay between a real host and the stand-in, used through the page's transport.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import os from 'node:os';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { createSim, type SimContext } from '../sim/create_sim';
import { json } from '../sim/core/sim_server';
import { HostServer } from './host_server';
import { installHttpRelay } from './http_relay';
import { closeSharedHttpAgent } from '../src/device/node/http_transport';
import { createRelayHttpTransport } from '../src/device/http_transport';
import { HttpTransportFailure } from '../src/device/http_failure';
import type { HttpTransportRequest } from '../src/device/types';
import { installDevice, resetDevice } from '../src/device/registry';
import { HttpClient } from '../src/core/network/http_client';
import { ErrorHandlingDioInterceptor } from '../src/core/network/stages';
import { HttpRequestError } from '../src/core/network/interceptor';
import { ResponseTooLargeException } from '../src/core/network/api_exception';
import { extractErrorMessage } from '../src/core/network/error_message';
import { answerBytes, startAnswerServer } from './answer_fixture';

let sim: SimContext;
let simUrl: string;
let host: HostServer;

beforeAll(async () => {
  sim = createSim();
  simUrl = `http://127.0.0.1:${await sim.server.listen(0)}`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-'));
  // The same empty folder serves as both directories, since these tests ask for no page files.
  host = new HostServer({ distDir: dir, supportDir: dir });
  // No options, so the relay runs with its default transport and answer budget, as set up in
  // `installHttpRelay`.
  installHttpRelay(host);
  await host.listen(0);
});
afterAll(async () => {
  await host.close();
  await sim.server.close();
  await closeSharedHttpAgent();
});

/** The page's transport, with the Origin header a browser adds to the page's own requests. */
function pageTransport(origin: string, to: HostServer = host) {
  return createRelayHttpTransport({
    relayUrl: `${to.origin}/__host/http`,
    // `origin` comes last so that it wins over a header of that name. The spread needs
    // `init.headers` to be a plain object; a `Headers` instance would lose its entries.
    fetchImpl: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as object), origin } }),
  });
}

/**
 * `Host: evil` is there to be dropped by the relay. The user agent travels as a field of its own,
 * not as a header, and the time-outs must stay within the 600000 ms that `parseRelayRequest`
 * accepts.
 */
const request = (url: string, body: Uint8Array | null = null): HttpTransportRequest => ({
  method: 'POST',
  url,
  headers: {
    'content-type': 'application/json',
    'api-version': '1.0',
    accept: 'application/json',
    'X-Service': 'identity',
    Host: 'evil',
  },
  body,
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 10_000,
  receiveTimeoutMs: 30_000,
  userAgent: 'Norvo/1.0.0+1 (PlumDesk; Linux; Android 14; T1; B1)',
});

describe('host HTTP relay', () => {
  test('relays the request with the terminal user agent and hands back the answer', async () => {
    sim.server.route('identity', 'POST', '/auth/t/relay', (req) =>
      json(201, { got: req.body }, { 'x-trace': 't1' }),
    );
    const res = await pageTransport(host.origin).send(
      request(`${simUrl}/auth/t/relay`, new TextEncoder().encode('{"a":1}')),
    );
    expect(res.status).toBe(201);
    expect(res.headers['x-trace']).toEqual(['t1']);
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ got: { a: 1 } });
    const seen = sim.server.journal.at(-1);
    expect(seen?.headers['user-agent']).toBe('Norvo/1.0.0+1 (PlumDesk; Linux; Android 14; T1; B1)');
    // The platform sees its own address as Host, which shows that the `evil` value from the page
    // did not get through.
    expect(seen?.headers.host).toBe(new URL(simUrl).host);
  });

  // The first two parse as URLs and fail on their protocol; the third fails in `new URL`. All
  // three end in the same message.
  test.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['not a url']])(
    'refuses the target %s',
    async (url) => {
      // Turns the rejection into a value, so a request that wrongly succeeds fails the type check
      // below instead of passing unnoticed.
      const e = await pageTransport(host.origin)
        .send(request(url))
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpTransportFailure);
      expect((e as HttpTransportFailure).message).toBe('relay target must be an http(s) URL');
    },
  );

  test('a platform that cannot be reached comes back as its failure kind', async () => {
    // Relies on nothing listening on port 1. The relay reports such a failure as HTTP 200 with
    // `ok: false` and a kind, from which the page's transport makes the error again.
    const e = await pageTransport(host.origin)
      .send(request('http://127.0.0.1:1/x'))
      .catch((x: unknown) => x);
    expect((e as HttpTransportFailure).kind).toBe('connectionError');
  });

  // undici checks its time-outs about once a second, so the answer is held well past that
  test("the platform's answer is waited for as long as the page's request says, no longer", async () => {
    sim.server.route('identity', 'POST', '/auth/t/slow', () => json(200, {}));
    // Used up by one request, so the delay does not carry over to a later one.
    sim.server.addFault({ path: '/auth/t/slow', times: 'once', delayMs: 2500, status: 200, body: {} });
    const e = await pageTransport(host.origin)
      .send({ ...request(`${simUrl}/auth/t/slow`), receiveTimeoutMs: 150 })
      .catch((x: unknown) => x);
    expect((e as HttpTransportFailure).kind).toBe('receiveTimeout');
  });

  // The same held answer, asked by a client call whose own receive time-out differs from its
  // client's: the call's reaches the host and decides, both ways.
  test.each([
    ['a shorter own time-out gives up early', 30_000, 150, 'receiveTimeout'],
    ['a longer own time-out waits for the answer', 150, 10_000, 200],
  ])('%s', async (_name, clientMs, callMs, outcome) => {
    sim.server.route('identity', 'POST', '/auth/t/held', () => json(200, { held: true }));
    sim.server.addFault({ path: '/auth/t/held', times: 'once', delayMs: 2500, status: 200, body: {} });
    // The client is given no transport and takes the installed device's. That is shared state,
    // hence the reset in `finally`, which runs even when the expectation fails.
    installDevice({ httpTransport: pageTransport(host.origin) });
    try {
      const client = new HttpClient({ baseUrl: simUrl, receiveTimeoutMs: clientMs });
      const got = await client
        .post('/auth/t/held', {}, { headers: { 'X-Service': 'identity' }, receiveTimeoutMs: callMs })
        .then((res) => res.status)
        .catch((x: unknown) => (x instanceof HttpRequestError ? x.kind : x));
      expect(got).toBe(outcome);
    } finally {
      resetDevice();
    }
  });

  test('answers no other page', async () => {
    // The body has no time-outs, so `parseRelayRequest` would answer 400; a 403 shows that the
    // origin was judged before the request was parsed.
    const res = await fetch(`${host.origin}/__host/http`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', url: `${simUrl}/t/relay` }),
    });
    expect(res.status).toBe(403);
  });
});

describe('the whole-answer deadline', () => {
  // Pieces 100 ms apart never trip the page's 30 s receive time-out: only the deadline ends it.
  const deadlineMs = 800;
  // Needs a host of its own, because `installHttpRelay` reads the deadline from the host's options
  // once, when it builds the transport.
  let slowHost: HostServer;
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-deadline-'));
    slowHost = new HostServer({ distDir: dir, supportDir: dir, answerDeadlineMs: deadlineMs });
    installHttpRelay(slowHost);
    await slowHost.listen(0);
  });
  afterAll(() => slowHost.close());

  // The JSON around the text adds 11 bytes. 1011 bytes at 10 per 100 ms take about 10 s, far past
  // the 800 ms deadline; 41 bytes go in 5 pieces, about half a second.
  test.each([
    ['a trickle that would take 10 s ends by the deadline as a receive time-out', 1000, 'receiveTimeout'],
    ['a trickle that ends in time arrives whole', 30, 'whole'],
  ])('%s', async (_what, length, outcome) => {
    // A path for each length keeps the fault of one row from being used by the other. The name
    // hides the `path` import inside this test.
    const path = `/auth/t/trickle${length}`;
    const text = 'x'.repeat(length);
    sim.server.route('identity', 'POST', path, () => json(200, { text }));
    sim.server.addFault({ path, times: 'once', trickle: { bytes: 10, everyMs: 100 } });
    const started = performance.now();
    // Gives `whole` only if the text is complete, `false` if it was altered or cut, and the
    // failure kind if the request was rejected.
    const got = await pageTransport(slowHost.origin, slowHost)
      .send(request(`${simUrl}${path}`))
      .then(
        (res) =>
          (JSON.parse(new TextDecoder().decode(res.body)) as { text: string }).text === text && 'whole',
        (e: unknown) => (e as HttpTransportFailure).kind,
      );
    const took = performance.now() - started;
    expect(got).toBe(outcome);
    // The extra second allows for timers that fire late, yet the limit of 1800 ms stays far below
    // the 10 s the full trickle would need.
    expect(took).toBeLessThan(deadlineMs + 1000);
  });
});

describe('an answer over the cap, as the page sees it', () => {
  test('fails as too large and shows the system text; a smaller one arrives as sent', async () => {
    const platform = await startAnswerServer();
    installDevice({ httpTransport: pageTransport(host.origin) });
    try {
      const client = new HttpClient({ baseUrl: platform.url, stages: [new ErrorHandlingDioInterceptor()] });
      // More than the 49152 bytes the relay encodes per write, and one more than a multiple of 3,
      // so both the joining of base64 pieces and the leftover byte at the end are tested.
      const small = await client.get('/bytes', { query: { n: '70000' }, responseType: 'bytes' });
      expect(Buffer.from(small.data as Uint8Array).equals(answerBytes(70_000))).toBe(true);

      const e = await client.get('/bytes', { query: { n: 'endless' } }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpRequestError);
      expect((e as HttpRequestError).kind).toBe('responseTooLarge');
      expect((e as HttpRequestError).error).toBeInstanceOf(ResponseTooLargeException);
      // The second argument is the caller's fallback, saying that room status failed to load. The
      // result must be the specific text instead, that the server returned too much data.
      expect(extractErrorMessage(e, '房态加载失败')).toBe('服务器返回的数据过大');
    } finally {
      resetDevice();
      await platform.close();
    }
  });
});
