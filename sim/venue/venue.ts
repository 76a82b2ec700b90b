// The demo venue the stand-in serves: plain, deterministic data built from a seed, rebuilt on
// reset. Each area of the platform adds its own slice of state here.

export interface Venue {
  seed: number;
  /** Free slots for the areas of the stand-in, each under its own name. */
  slices: Record<string, unknown>;
}

export function createVenue(seed = 1): Venue {
  return { seed, slices: {} };
}
