// The merchant service's business days: a store's day of business runs from its cut-off time of
// day to the same time the next day, in the store's time zone, on the stand-in's clock.
import type { SimContext } from '../create_sim';
import { json } from '../core/sim_server';
import { validationProblem } from './errors';
import { callerOf } from './tokens';

export interface StoreDayConfig {
  timeZoneId: string;
  /** "HH:mm:ss" */
  cutoff: string;
}

const kSlice = 'storeDays';
const kDefault: StoreDayConfig = { timeZoneId: 'Asia/Shanghai', cutoff: '06:00:00' };

function configs(ctx: SimContext): Map<number, StoreDayConfig> {
  let m = ctx.venue.slices[kSlice];
  if (!(m instanceof Map)) {
    m = new Map<number, StoreDayConfig>();
    ctx.venue.slices[kSlice] = m;
  }
  return m as Map<number, StoreDayConfig>;
}

export function storeDayConfig(ctx: SimContext, storeId: number): StoreDayConfig {
  return configs(ctx).get(storeId) ?? kDefault;
}

interface LocalParts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function localParts(epochMs: number, timeZone: string): LocalParts {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return { y: p.year, mo: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

/** The epoch of a wall-clock time in a zone (the earlier instant when the wall time repeats). */
function zonedEpoch(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  timeZone: string,
): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  let guess = wall;
  for (let i = 0; i < 3; i++) {
    const p = localParts(guess, timeZone);
    const shown = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s);
    guess += wall - shown;
  }
  return guess;
}

function cutoffParts(cutoff: string): [number, number, number] {
  const [h, m, s] = cutoff.split(':').map(Number);
  return [h || 0, m || 0, s || 0];
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

function dayStart(date: string, config: StoreDayConfig): number {
  const [y, mo, d] = date.split('-').map(Number);
  return zonedEpoch(y, mo, d, ...cutoffParts(config.cutoff), config.timeZoneId);
}

function nextDate(date: string): string {
  const [y, mo, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d + 1));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

function previousDate(date: string): string {
  const [y, mo, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d - 1));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/**
 * Makes the store's current business day one that began at least `spanMs` before `nowMs`: when the
 * cut-off would start it later, the store's cut-off moves back to the whole hour `spanMs` before
 * now. A venue seeded with the last few hours of work then shows that work as today's, whatever
 * time of day it is seeded at (right after a 06:00 cut-off, a room opened three hours ago would
 * otherwise belong to yesterday).
 */
export function beginBusinessDayBefore(
  ctx: SimContext,
  storeId: number,
  nowMs: number,
  spanMs: number,
): void {
  const config = storeDayConfig(ctx, storeId);
  if (nowMs - dayStart(currentBusinessDate(nowMs, config), config) >= spanMs) return;
  const p = localParts(nowMs - spanMs, config.timeZoneId);
  configs(ctx).set(storeId, { ...config, cutoff: `${pad(p.h)}:00:00` });
}

export function currentBusinessDate(nowMs: number, config: StoreDayConfig): string {
  const p = localParts(nowMs, config.timeZoneId);
  const today = `${pad(p.y, 4)}-${pad(p.mo)}-${pad(p.d)}`;
  return nowMs < dayStart(today, config) ? previousDate(today) : today;
}

function isDate(text: string | null): text is string {
  if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, mo, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export function installBusinessDays(ctx: SimContext): void {
  const server = ctx.server;

  server.route('merchant', 'GET', '/Stores/businessDays/current', (req) => {
    const config = storeDayConfig(ctx, callerOf(req)?.storeId ?? 0);
    const date = currentBusinessDate(server.now(), config);
    return json(200, {
      businessDate: date,
      startTimeMs: dayStart(date, config),
      endTimeMs: dayStart(nextDate(date), config),
      cutoffTimeSnapshot: config.cutoff,
      status: 1,
    });
  });

  server.route('merchant', 'GET', '/Stores/businessDays/window', (req) => {
    const startDate = req.query.get('startDate');
    const endDate = req.query.get('endDate');
    const errors: Record<string, string[]> = {};
    if (!isDate(startDate)) errors.startDate = ['开始日期格式应为 yyyy-MM-dd'];
    if (!isDate(endDate)) errors.endDate = ['结束日期格式应为 yyyy-MM-dd'];
    if (isDate(startDate) && isDate(endDate) && startDate > endDate)
      errors.endDate = ['结束日期不能早于开始日期'];
    if (Object.keys(errors).length > 0) return validationProblem(errors);
    const config = storeDayConfig(ctx, callerOf(req)?.storeId ?? 0);
    return json(200, {
      startDate,
      endDate,
      startMs: dayStart(startDate as string, config),
      endMs: dayStart(nextDate(endDate as string), config),
    });
  });

  server.control('storeDayConfig', (body) => {
    const b = (body ?? {}) as { storeId?: number; timeZoneId?: string; cutoff?: string };
    const storeId = b.storeId ?? 1;
    const next = { ...storeDayConfig(ctx, storeId), ...(b.timeZoneId ? { timeZoneId: b.timeZoneId } : {}) };
    if (b.cutoff) next.cutoff = b.cutoff;
    configs(ctx).set(storeId, next);
    return next;
  });
}
