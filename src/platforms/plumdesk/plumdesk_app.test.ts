import { afterEach, beforeEach, expect, test } from 'vitest';
import { installDevice, resetDevice } from '../../device/registry';
import { FakeTimers } from '../../device/timers';
import type { SessionKey } from '../../core/session/session_key_provider';
import { dialogStack } from '../../widgets/dialog_host/dialog_stack';
import { onSessionKeyChanged, setBoardAccessRecheck } from './plumdesk_app';
import { PlumDeskRouter } from './router';

let timers: FakeTimers;
let rechecks: number;
beforeEach(() => {
  timers = new FakeTimers();
  installDevice({ timers });
  rechecks = 0;
  setBoardAccessRecheck(async () => void rechecks++);
});
afterEach(() => {
  PlumDeskRouter.reset();
  resetDevice();
});

const k = (storeId: number): SessionKey => ({ storeId, tenantId: 3, userId: 9 });

test.each<[string, string, SessionKey | null, SessionKey | null, string, number]>([
  ['the first key moves nothing', '/main', null, k(12), '/main', 0],
  ['an equal key moves nothing', '/main', k(12), k(12), '/main', 0],
  ['a change on the login page moves nothing', '/login', k(12), k(15), '/login', 0],
  ['a logout goes to /login', '/main', k(12), null, '/login', 0],
  ['a store switch goes to /main and re-checks the board access', '/main', k(12), k(15), '/main', 1],
])('%s', async (_name, from, previous, next, to, expectedRechecks) => {
  await PlumDeskRouter.navigate(from);
  dialogStack.hostMounted++;
  const dialog = dialogStack.open(() => null);
  try {
    onSessionKeyChanged(previous, next);
    await timers.advance(0);
    expect(PlumDeskRouter.location).toBe(to);
    expect(rechecks).toBe(expectedRechecks);
    const moved = to !== from || expectedRechecks > 0;
    expect(dialogStack.entries.length).toBe(moved ? 0 : 1);
    if (moved) await expect(dialog).resolves.toBeUndefined();
  } finally {
    dialogStack.closeAll();
    dialogStack.hostMounted--;
  }
});
