// Steps the board journeys share: reading which task rows and add-on rows the page shows, as
// sorted ids to compare with the stand-in's venue, and picking a room of the venue to open.
import type { Page } from 'playwright-core';
import type { DemoRoom, DemoVenue } from '../sim/venue/demo_venue';
import { roomConsumptions } from '../sim/venue/venue_state';

export const sortedIds = (ids: readonly number[]): number[] => [...ids].sort((a, b) => a - b);

/** The numbers behind `prefix` in the test ids given, sorted; other ids are passed over. */
function idsAfter(testIds: readonly string[], prefix: string): number[] {
  const pattern = new RegExp(`^${prefix}(\\d+)$`);
  return sortedIds(
    testIds
      .map((id) => pattern.exec(id))
      .filter((m) => m !== null)
      .map((m) => Number(m[1])),
  );
}

/** The ids of the task rows shown, deliveries and calls apart, each sorted. */
export async function shownTasks(page: Page): Promise<{ deliveries: number[]; calls: number[] }> {
  const ids = await page
    .getByTestId('task-list')
    .locator('[data-testid^="task-d"], [data-testid^="task-c"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  // Row ids only: the rows' buttons carry test ids of the same beginning.
  return { deliveries: idsAfter(ids, 'task-d'), calls: idsAfter(ids, 'task-c') };
}

/** The ids of the add-on rows shown, sorted; the panel is back on its service tab afterwards. */
export async function shownAddons(page: Page): Promise<number[]> {
  await page.getByTestId('task-tab-addons').click();
  await page.getByTestId('addon-list').waitFor();
  const ids = await page
    .getByTestId('addon-list')
    .locator('[data-testid^="addon-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  await page.getByTestId('task-tab-service').click();
  return idsAfter(ids, 'addon-');
}

/** A room with guests (orders are taken) that has consumed already and carries tags. */
export function roomInUseWithConsumption(venue: DemoVenue): DemoRoom {
  const room = venue.rooms.find(
    (r) =>
      (r.status === 2 || r.status === 3) &&
      roomConsumptions(venue, r.id).length > 0 &&
      venue.tags.some((t) => t.roomId === r.id),
  );
  if (!room) throw new Error('the demo venue has no room in use with consumption');
  return room;
}
