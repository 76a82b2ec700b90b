// What one room has consumed, with its figures, for the room detail view: loaded when first
// watched, reloaded on request, and refreshed silently when the board or this room changes.
import { extractErrorMessage } from '@/core/network/error_message';
import { RefreshDashboardEvent, RefreshRoomConsumptionEvent, type UIEvent } from '@/core/events/ui_event';
import { queueToast } from '@/core/events/toast';
import { UiEventBus, type UiEventSubscription } from '@/core/events/ui_event_bus';
import { watchSession } from '@/core/session/session_key_provider';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from '@/core/state';
import { RoomConsumption, RoomConsumptionSummary } from '@/models/consumption/room_consumption';
import { ConsumptionStatus } from '@/models/enums/consumption_enums';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';

export const kLoadConsumptionFailed = '加载消费列表失败';

/** The key of one room's state: equal room ids are one state. */
export class RoomConsumptionParams {
  readonly roomId: number;

  constructor(roomId: number) {
    this.roomId = roomId;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof RoomConsumptionParams && other.roomId === this.roomId;
  }

  toString(): string {
    return `RoomConsumptionParams(roomId: ${this.roomId})`;
  }
}

export class RoomConsumptionState {
  readonly consumptionList: readonly RoomConsumption[];
  /** None only for the empty state of a room id below 1. */
  readonly summary: RoomConsumptionSummary | null;

  constructor(consumptionList: readonly RoomConsumption[], summary: RoomConsumptionSummary | null) {
    this.consumptionList = Object.freeze([...consumptionList]);
    this.summary = summary;
    Object.freeze(this);
  }

  static readonly empty = new RoomConsumptionState([], null);
}

/** The figures of a room's list: counts by status, amounts by the item flags. */
export function calculateSummary(roomId: number, list: readonly RoomConsumption[]): RoomConsumptionSummary {
  let totalAmount = 0;
  let settledAmount = 0;
  let unsettledAmount = 0;
  let pendingCount = 0;
  let inProgressCount = 0;
  let completedCount = 0;
  let cancelledCount = 0;
  let refundedCount = 0;
  let lastOrderTime: RoomConsumption['orderTime'] | null = null;
  for (const item of list) {
    if (!item.isRefunded && !item.isCancelled) totalAmount += item.totalAmount;
    if (item.isSettled && !item.isGifted && !item.isRefunded) settledAmount += item.totalAmount;
    // A gift is neither paid nor owed; total minus settled would count it as owed.
    if (!item.isRefunded && !item.isCancelled && !item.isSettled && !item.isGifted)
      unsettledAmount += item.totalAmount;
    switch (item.status) {
      case ConsumptionStatus.pending:
        pendingCount++;
        break;
      case ConsumptionStatus.inProgress:
        inProgressCount++;
        break;
      case ConsumptionStatus.completed:
      case ConsumptionStatus.settled:
      case ConsumptionStatus.gifted:
        completedCount++;
        break;
      case ConsumptionStatus.voided:
        cancelledCount++;
        break;
      case ConsumptionStatus.refunded:
      case ConsumptionStatus.partialRefunded:
        refundedCount++;
        break;
    }
    // An equal time keeps the earlier item's.
    if (lastOrderTime === null || item.orderTime.epochMs > lastOrderTime.epochMs)
      lastOrderTime = item.orderTime;
  }
  return RoomConsumptionSummary.create({
    roomId,
    roomNumber: '',
    totalCount: list.length,
    totalAmount,
    settledAmount,
    unsettledAmount,
    pendingCount,
    inProgressCount,
    completedCount,
    cancelledCount,
    refundedCount,
    lastOrderTime,
  });
}

interface Fetch {
  readonly result: Promise<AsyncValue<RoomConsumptionState>>;
}

export class RoomConsumptionStateNotifier extends AsyncNotifier<RoomConsumptionState> {
  readonly key: RoomConsumptionParams;
  #subscription: UiEventSubscription | null = null;
  #apiService: RoomConsumptionApiService | undefined;
  #refreshing = false;
  // Only the most recently started fetch may set the state, so a slow older one (a silent
  // refresh overtaken by a reload) never overwrites a newer result.
  #latest: Fetch | null = null;

  constructor(key: RoomConsumptionParams) {
    super();
    this.key = key;
  }

  get isRefreshing(): boolean {
    return this.#refreshing;
  }

  async build(): Promise<RoomConsumptionState> {
    const ref = this.ref;
    watchSession(ref);
    this.#apiService = ref.read(roomConsumptionApiServiceProvider);
    this.#subscription = UiEventBus.instance.subscribe((event) => this.#onEvent(event));
    ref.onDispose(() => {
      this.#subscription?.cancel();
      this.#subscription = null;
    });
    let fetch = this.#begin();
    let result = await fetch.result;
    // A reload that started while this build fetched is newer: the build ends with its outcome.
    while (ref.mounted && fetch !== this.#latest && this.#latest !== null) {
      fetch = this.#latest;
      result = await fetch.result;
    }
    return result.requireValue;
  }

  /** Loads again with the loading state shown; a failure leaves an error state and one toast. */
  async reload(): Promise<void> {
    const ref = this.ref;
    if (!ref.mounted) return;
    const link = ref.keepAlive();
    try {
      this.state = AsyncValue.loading();
      const fetch = this.#begin();
      const result = await fetch.result;
      if (!ref.mounted || fetch !== this.#latest) return;
      this.state = result;
      if (result.hasError) {
        queueToast(extractErrorMessage(result.error, kLoadConsumptionFailed));
      }
    } finally {
      link.close();
    }
  }

  #onEvent(event: UIEvent): void {
    if (event instanceof RefreshDashboardEvent) {
      void this.#refreshFromRemote();
    } else if (event instanceof RefreshRoomConsumptionEvent) {
      if (this.key.roomId > 0 && event.roomId === this.key.roomId) void this.#refreshFromRemote();
    }
  }

  /** Fetches again without showing loading; a failure keeps what is shown and says nothing. */
  async #refreshFromRemote(): Promise<void> {
    const ref = this.ref;
    if (!ref.mounted) return;
    if (this.state.isLoading || this.#refreshing) return;
    this.#refreshing = true;
    try {
      const fetch = this.#begin();
      const result = await fetch.result;
      if (!ref.mounted || fetch !== this.#latest || !result.hasValue) return;
      this.state = result;
    } finally {
      this.#refreshing = false;
    }
  }

  #begin(): Fetch {
    const fetch: Fetch = { result: AsyncValue.guard(() => this.#fetch()) };
    this.#latest = fetch;
    return fetch;
  }

  async #fetch(): Promise<RoomConsumptionState> {
    const roomId = this.key.roomId;
    if (roomId < 1) return RoomConsumptionState.empty;
    const service = this.#apiService as RoomConsumptionApiService;
    const list = await service.getRoomConsumptions(roomId);
    return new RoomConsumptionState(list, calculateSummary(roomId, list));
  }
}

export const roomConsumptionStateProvider = family(
  (key: RoomConsumptionParams) =>
    asyncNotifierProvider(() => new RoomConsumptionStateNotifier(key), {
      name: `roomConsumptionStateProvider(${key.roomId})`,
      autoDispose: true,
      // A failed load is an error state the view shows; the view's reload is the retry.
      retry: false,
    }),
  { equals: (a, b) => a.roomId === b.roomId, hash: (key) => key.roomId },
);
