// Prints the terminal host's resident memory while it relays platform answers around and far past
// its cap, one at a time and eight at once: the host runs as its own process, a fresh one for each
// row, and the platform is a fixture that streams bytes.
//   npx tsx scripts/relay_memory.ts
import { startAnswerServer } from '../host/answer_fixture';
import { startHostProcess } from '../host/host_process';
import { RELAY_ANSWER_MAX_BYTES } from '../host/http_relay';

const MiB = 1024 * 1024;
const platform = await startAnswerServer();
const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

async function relay(host: { origin: string }, query: string): Promise<string> {
  const r = await fetch(`${host.origin}/__host/http`, {
    method: 'POST',
    headers: { origin: host.origin, 'content-type': 'application/json' },
    body: JSON.stringify({
      method: 'GET',
      url: `${platform.url}/bytes?${query}`,
      headers: {},
      bodyBase64: null,
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      userAgent: 'Norvo/1.0.0+1 (PlumDesk; Probe)',
    }),
  });
  const answer = (await r.json()) as { ok: boolean; kind?: string; bodyBase64?: string };
  return answer.ok ? `ok, ${mib(((answer.bodyBase64 ?? '').length / 4) * 3)}` : `failed: ${answer.kind}`;
}

const rows: [string, string, number][] = [
  ['the largest seeded report (38 MiB)', `n=${38 * MiB}`, 1],
  ['exactly the cap, declared', `n=${RELAY_ANSWER_MAX_BYTES}&declare=1`, 1],
  ['exactly the cap, chunked', `n=${RELAY_ANSWER_MAX_BYTES}`, 1],
  ['200 MiB, declared', `n=${200 * MiB}&declare=1`, 1],
  ['200 MiB, chunked', `n=${200 * MiB}`, 1],
  ['2 GiB, declared', `n=${2048 * MiB}&declare=1`, 1],
  ['2 GiB, chunked', `n=${2048 * MiB}`, 1],
  ['8 of the largest report at once', `n=${38 * MiB}`, 8],
  ['8 at the cap at once, declared', `n=${RELAY_ANSWER_MAX_BYTES}&declare=1`, 8],
  ['8 at the cap at once, chunked', `n=${RELAY_ANSWER_MAX_BYTES}`, 8],
];
console.log(`cap ${mib(RELAY_ANSWER_MAX_BYTES)}`);
/** The outcomes of `count` answers asked for at once, alike ones counted together. */
async function relayAtOnce(host: { origin: string }, query: string, count: number): Promise<string> {
  const outcomes = await Promise.all(Array.from({ length: count }, () => relay(host, query)));
  const tally = new Map<string, number>();
  for (const o of outcomes) tally.set(o, (tally.get(o) ?? 0) + 1);
  return [...tally].map(([o, n]) => (count === 1 ? o : `${n}× ${o}`)).join(', ');
}

for (const [name, query, count] of rows) {
  const host = await startHostProcess();
  const idle = host.memory();
  const outcome = await relayAtOnce(host, query, count);
  const m = host.memory();
  const device = await fetch(`${host.origin}/__host/device`, { headers: { origin: host.origin } });
  console.log(
    `${name.padEnd(36)} ${outcome.padEnd(28)} idle ${mib(idle.rss).padStart(7)}  peak ${mib(m.peak).padStart(7)}  after ${mib(m.rss).padStart(7)}  serving ${device.status}`,
  );
  await host.stop();
}
await platform.close();
