// One platform stand-in over real HTTP for a test file: started before its tests on a free
// loopback port, closed after them together with the Node transport's shared connection pool.
import { afterAll, beforeAll } from 'vitest';
import { createSim, type SimContext } from '../../../sim/create_sim';
import { closeSharedHttpAgent } from '@/device/node/http_transport';

export interface SimKit {
  sim: SimContext;
  /** The stand-in's origin, e.g. "http://127.0.0.1:40123". */
  base: string;
}

export async function startSim(): Promise<SimKit> {
  const sim = createSim();
  const base = `http://127.0.0.1:${await sim.server.listen(0)}`;
  return { sim, base };
}

export async function stopSim(sim: SimContext): Promise<void> {
  await sim.server.close();
  await closeSharedHttpAgent();
}

/**
 * Runs the stand-in for the whole file. The fields are set once `beforeAll` has run: read them
 * inside hooks and tests. A file's own `afterAll` hooks run before the stand-in is closed.
 */
export function useSim(): SimKit {
  const kit = {} as SimKit;
  beforeAll(async () => {
    Object.assign(kit, await startSim());
  });
  afterAll(() => stopSim(kit.sim));
  return kit;
}
