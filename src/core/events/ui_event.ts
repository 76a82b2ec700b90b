// The events that any part of the program sends to the screens: toasts and reload requests.

export class ToastPriority {
  static readonly low = new ToastPriority('low', 0);
  static readonly high = new ToastPriority('high', 1);
  static readonly values: readonly ToastPriority[] = [ToastPriority.low, ToastPriority.high];

  readonly name: string;
  readonly value: number;

  private constructor(name: string, value: number) {
    this.name = name;
    this.value = value;
  }

  toString(): string {
    return `ToastPriority.${this.name}`;
  }
}

export abstract class UIEvent {
  /** Queue order: the larger value is handed on first. */
  abstract readonly priority: number;
  /** When true the bus drops this toast if it repeats the last toast's text within 1000 ms. */
  abstract readonly dropRepeats: boolean;
  /** The event's fixed type name (class names do not survive minification). */
  abstract readonly type: string;

  toString(): string {
    return this.type;
  }
}

export class ShowToastEvent extends UIEvent {
  readonly type = 'ShowToastEvent';
  readonly message: string;
  readonly priority: number;
  readonly dropRepeats = true;

  constructor(message: string, priority: ToastPriority = ToastPriority.low) {
    super();
    this.message = message;
    this.priority = priority.value;
  }

  override toString(): string {
    return `ShowToastEvent(${this.message})`;
  }
}

export class RefreshDashboardEvent extends UIEvent {
  static readonly instance = new RefreshDashboardEvent();
  readonly type = 'RefreshDashboardEvent';
  readonly priority = 0;
  readonly dropRepeats = false;

  private constructor() {
    super();
  }
}

export class RefreshRoomConsumptionEvent extends UIEvent {
  readonly type = 'RefreshRoomConsumptionEvent';
  readonly roomId: number;
  readonly priority = 0;
  readonly dropRepeats = false;

  constructor(roomId: number) {
    super();
    this.roomId = roomId;
  }

  override toString(): string {
    return `RefreshRoomConsumptionEvent(${this.roomId})`;
  }
}
