// Builds a stand-in with every area of the platform installed.
import { SimServer } from './core/sim_server';
import { createVenue, type Venue } from './venue/venue';
import { simModules } from './modules';

export interface SimContext {
  server: SimServer;
  venue: Venue;
}

export interface SimOptions {
  seed?: number;
  /** Where the stand-in's own lines go; stderr by default. */
  log?: (line: string) => void;
}

export function createSim(options: SimOptions = {}): SimContext {
  const server = new SimServer({ log: options.log });
  const ctx: SimContext = { server, venue: createVenue(options.seed ?? 1) };
  server.onReset(() => {
    ctx.venue = createVenue(options.seed ?? 1);
  });
  for (const install of simModules) install(ctx);
  server.reset();
  return ctx;
}
