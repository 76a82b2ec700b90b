// The two ways into the goods order dialog (from the top bar without a room, from the room detail
// with one). After an order the consumption of the room it went to and the store's unsettled total
// are refreshed, but only where something shows them: neither holder is created for this.
import { bindToSession } from '@/core/session/session_bound';
import { rootContainer, type ProviderContainer } from '@/core/state';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import {
  RoomConsumptionParams,
  roomConsumptionStateProvider,
} from '@/providers/consumption/room_consumption_state';
import { showPlumDeskGoodsOrderDialog } from '../order/plumdesk_goods_order_dialog';
import { plumDeskUnsettledTotalProvider } from '../providers/plumdesk_unsettled_total_provider';

/** Opens the order dialog; gives the id of the room ordered for, 0 for a tag without a room, or nothing. */
export type PlumDeskOrderDialogOpener = (
  room: RoomDashboard | undefined,
  supplement: boolean,
) => Promise<number | null | undefined>;

export interface PlumDeskOrderActionOptions {
  /** The state scope to refresh; the application's root scope unless a test gives its own. */
  container?: ProviderContainer;
  showOrder?: PlumDeskOrderDialogOpener;
}

export function openPlumDeskGoodsOrder(
  room?: RoomDashboard,
  options?: PlumDeskOrderActionOptions,
): Promise<void> {
  return _openOrder(room, false, options);
}

export function openPlumDeskSupplement(
  room?: RoomDashboard,
  options?: PlumDeskOrderActionOptions,
): Promise<void> {
  return _openOrder(room, true, options);
}

async function _openOrder(
  room: RoomDashboard | undefined,
  supplement: boolean,
  { container, showOrder = showPlumDeskGoodsOrderDialog }: PlumDeskOrderActionOptions = {},
): Promise<void> {
  // Taken before the dialog opens: the scope that was current then is the one to refresh.
  const scope = container ?? rootContainer();
  const session = bindToSession();
  const outcome = await session.guard(() => showOrder(room, supplement));
  // An order placed in a session that has since ended refreshes nothing of the next one.
  if (outcome.kind !== 'value' || typeof outcome.value !== 'number') {
    if (outcome.kind === 'error') throw outcome.error;
    return;
  }
  refreshPlumDeskAfterOrder(scope, outcome.value);
}

/**
 * Reloads the consumption of `roomId` if something watches it (its detail dialog is open) and the
 * unsettled total if it exists. The room is the one the order went to, which may not be the one
 * the dialog was opened with. Nothing is awaited.
 */
export function refreshPlumDeskAfterOrder(container: ProviderContainer, roomId: number): void {
  const consumption = roomConsumptionStateProvider(new RoomConsumptionParams(roomId));
  if (container.exists(consumption)) void container.notifier(consumption).reload();
  if (container.exists(plumDeskUnsettledTotalProvider)) {
    void container.notifier(plumDeskUnsettledTotalProvider).refresh();
  }
}
