// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ProviderContainer, StateScope, stateProvider } from '@/core/state';
import { FakeTimers } from '@/device/timers';
import { useKeyedSelect, type KeyedIndex } from './use_select';

type Prices = Readonly<Record<string, number>>;

const prices = stateProvider<Prices>(() => ({ tea: 8, beer: 12, nuts: 6 }));
let indexBuilds = 0;
const byName: KeyedIndex<Prices, number, string, number | undefined> = (state, markup) => {
  indexBuilds++;
  return { get: (name) => (state[name] === undefined ? undefined : state[name] + markup) };
};

const renders = new Map<string, number>();
function Price({ name, markup }: { name: string; markup: number }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  const value = useKeyedSelect(prices, byName, markup, name);
  return <span data-testid={name}>{value ?? '—'}</span>;
}

let container: ProviderContainer;
const set = (next: Prices) => act(() => container.notifier(prices).set(next));

beforeEach(() => {
  container = new ProviderContainer({ timers: new FakeTimers() });
  renders.clear();
  indexBuilds = 0;
});
afterEach(() => {
  cleanup();
  container.dispose();
});

function mount(names: string[], markup = 0) {
  return render(
    <StateScope container={container}>
      {names.map((n) => (
        <Price key={n} name={n} markup={markup} />
      ))}
    </StateScope>,
  );
}

describe('reading one key of a holder', () => {
  test.each<{ name: string; next: Prices; rendered: string[] }>([
    {
      name: 'a changed key renders its reader alone',
      next: { tea: 9, beer: 12, nuts: 6 },
      rendered: ['tea'],
    },
    { name: 'a key that goes renders its reader', next: { beer: 12, nuts: 6 }, rendered: ['tea'] },
    { name: 'an equal value renders nobody', next: { tea: 8, beer: 12, nuts: 6 }, rendered: [] },
    {
      name: 'a key nobody reads renders nobody',
      next: { tea: 8, beer: 12, nuts: 6, wine: 30 },
      rendered: [],
    },
    {
      name: 'several changed keys render their readers, once each',
      next: { tea: 1, beer: 2, nuts: 6 },
      rendered: ['beer', 'tea'],
    },
  ])('$name', async ({ next, rendered }) => {
    mount(['tea', 'beer', 'nuts']);
    renders.clear();
    await set(next);
    expect([...renders.keys()].sort()).toEqual(rendered);
    for (const n of ['tea', 'beer', 'nuts'])
      expect(screen.getByTestId(n).textContent).toBe(String(next[n] ?? '—'));
  });

  test('readers of one index and argument share one view of each state', async () => {
    mount(['tea', 'beer', 'nuts']);
    const built = indexBuilds;
    await set({ tea: 9, beer: 13, nuts: 7 });
    expect(indexBuilds - built).toBe(1);
  });

  test('a reader mounted after a change sees the new value, and unmounted readers are let go', async () => {
    const first = mount(['tea'], 1);
    await set({ tea: 20 });
    first.unmount();
    const built = indexBuilds;
    // Nobody reads any more: a change builds no view until someone reads again.
    await set({ tea: 21 });
    expect(indexBuilds).toBe(built);
    mount(['tea'], 1);
    expect(screen.getByTestId('tea').textContent).toBe('22');
  });
});
