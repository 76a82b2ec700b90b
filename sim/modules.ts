// Every area of the stand-in, installed in this order. Each module adds its routes, middleware
// stages, control handlers and venue slice.
import type { SimContext } from './create_sim';

export type SimModule = (ctx: SimContext) => void;

export const simModules: SimModule[] = [];
