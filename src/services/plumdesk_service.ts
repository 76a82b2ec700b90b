// The counter's domain service: the board's four fetches, the four task actions, and the add-on
// rows acknowledged on this terminal, kept per tenant and store.
import { PlumDeskBffApiClient } from '../api/plumdesk_bff_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { SessionPrefs } from '../core/session/session_prefs';
import { provider } from '../core/state';
import { yieldToPage } from '../device/frames';
import { bffToDashboard, type RoomDashboard } from '../models/dashboard/room_dashboard';
import type { CallServiceHandled } from '../models/merchant/call_service_handled';
import type { PlumDeskDone } from '../models/plumdesk/plumdesk_done';
import type { PlumDeskAddonRow, PlumDeskTasks } from '../models/plumdesk/plumdesk_tasks';
import { callServiceServiceProvider, type CallServiceService } from './call_service_service';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from './room_consumption_api_service';

export const kAddonAckKey = 'plumdesk_addon_ack';

export interface PlumDeskRooms {
  readonly operationMode: number;
  readonly rooms: RoomDashboard[];
}

// Only plain decimal texts are ids: parseInt would take "12abc" as 12 and "1e3" as 1.
const kDecimalId = /^-?\d+$/;

/** The ids of a stored list, in order of first appearance; texts that are not ids are dropped. */
export function parseAcknowledgedIds(texts: readonly string[] | null): Set<number> {
  const ids = new Set<number>();
  for (const text of texts ?? []) {
    if (!kDecimalId.test(text)) continue;
    const id = Number(text);
    if (Number.isSafeInteger(id)) ids.add(id);
  }
  return ids;
}

export class PlumDeskService {
  readonly #api: PlumDeskBffApiClient;
  readonly #consumption: RoomConsumptionApiService;
  readonly #calls: CallServiceService;

  constructor(api: PlumDeskBffApiClient, consumption: RoomConsumptionApiService, calls: CallServiceService) {
    this.#api = api;
    this.#consumption = consumption;
    this.#calls = calls;
  }

  async getRooms(): Promise<PlumDeskRooms> {
    const board = await this.#api.getRooms();
    // A big venue's rooms are turned into the board's values in a task of their own.
    await yieldToPage();
    const mode = board.operationMode;
    return { operationMode: mode, rooms: board.rooms.map((item) => bffToDashboard(item, mode)) };
  }

  getTasks(): Promise<PlumDeskTasks> {
    return this.#api.getTasks();
  }

  getDone(): Promise<PlumDeskDone> {
    return this.#api.getDone();
  }

  getAddons(): Promise<PlumDeskAddonRow[]> {
    return this.#api.getAddons();
  }

  completeDelivery(consumptionId: number): Promise<void> {
    return this.#consumption.completeDelivery(consumptionId);
  }

  /** Serves a pending delivery and one already delivered alike. */
  cancelDelivery(consumptionId: number, reason: string): Promise<void> {
    return this.#consumption.cancelDelivery(consumptionId, reason);
  }

  handleCall(callId: number): Promise<CallServiceHandled> {
    return this.#calls.handleCall(callId);
  }

  cancelCall(callId: number): Promise<CallServiceHandled> {
    return this.#calls.cancelCall(callId);
  }

  async loadAcknowledgedAddonIds(): Promise<Set<number>> {
    return parseAcknowledgedIds(await SessionPrefs.getStringList(kAddonAckKey));
  }

  /** Replaces the stored set; without a login nothing is stored. */
  async saveAcknowledgedAddonIds(ids: ReadonlySet<number>): Promise<void> {
    await SessionPrefs.setStringList(
      kAddonAckKey,
      [...ids].map((id) => String(Math.trunc(id))),
    );
  }
}

export const plumDeskServiceProvider = provider(
  (ref) => {
    watchSession(ref);
    const consumption = ref.watch(roomConsumptionApiServiceProvider);
    const calls = ref.watch(callServiceServiceProvider);
    return new PlumDeskService(new PlumDeskBffApiClient(ServiceDioFactory.create('')), consumption, calls);
  },
  { name: 'plumDeskServiceProvider' },
);
