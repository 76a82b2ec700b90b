// The parts of the program that the login page does not need, each in a chunk of its own: the
// board with its main page, each dialog, and the QR encoder. The login page draws from the first
// chunk alone and then fetches these in the background, so the board after a login is as quick to
// show as if it had shipped with the page.
import { showToast } from '@/core/events/toast';
import { failureText } from '@/core/base/failure_text';
import { debugPrint } from '@/core/base/logger';

/** Shown when a part cannot be fetched (the page's host went away, say). */
export const kPartLoadFailed = '页面加载失败，请重试';

/** Loads a chunk once; a failed load is tried again at the next use instead of being kept. */
function once<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

export const loadMainPage = once(() => import('./home/plumdesk_main_page'));
export const loadRoomDetailDialog = once(() => import('./room/plumdesk_room_detail_dialog'));
export const loadRoomActions = once(() => import('./room/plumdesk_room_actions'));
export const loadSettingsDialog = once(() => import('./settings/plumdesk_settings_dialog'));
export const loadStoreSwitchDialog = once(() => import('./account/plumdesk_store_switch_dialog'));
export const loadLogoutDialog = once(() => import('./account/plumdesk_logout_dialog'));
export const loadUnsettledDialog = once(() => import('./unsettled/plumdesk_unsettled_dialog'));
export const loadQrEncoder = once(() => import('qrcode'));
export const loadEventRouter = once(() => import('./realtime/plumdesk_event_router'));
export const loadDeviceActivationDialog = once(() => import('@/widgets/device_activation_dialog'));
export const loadLegalWebView = once(() => import('@/widgets/legal/legal_web_view'));
/** The encrypted envelope's encoder (the request chain imports it itself when a tenant needs it). */
export const loadMessagePack = once(() => import('@msgpack/msgpack'));

const _all = [
  loadMainPage,
  loadRoomDetailDialog,
  loadRoomActions,
  loadSettingsDialog,
  loadStoreSwitchDialog,
  loadLogoutDialog,
  loadUnsettledDialog,
  loadQrEncoder,
  loadEventRouter,
  loadDeviceActivationDialog,
  loadLegalWebView,
  loadMessagePack,
];

/**
 * Runs `use` on a part once it is there. A part that cannot be fetched is reported as a toast and
 * the action ends without it.
 */
export async function withPart<M>(load: () => Promise<M>, use: (part: M) => unknown): Promise<void> {
  let part: M;
  try {
    part = await load();
  } catch (error) {
    debugPrint(`PlumDesk模块加载失败: ${failureText(error)}`);
    showToast(kPartLoadFailed);
    return;
  }
  await use(part);
}

/** Fetches every part in the background; a part that fails now is fetched again when used. */
export function prefetchPlumDeskParts(): void {
  for (const load of _all) {
    load().catch((error: unknown) => debugPrint(`PlumDesk预取模块失败: ${failureText(error)}`));
  }
}
