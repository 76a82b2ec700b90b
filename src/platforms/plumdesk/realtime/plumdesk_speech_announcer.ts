// Speaks new deliveries and service calls aloud, filtered by this terminal's departments and
// floors. The decisions and sentences are plain functions; the announcer only queues the speech.
import { provider } from '@/core/state';
import type { TtsService } from '@/core/services/tts';
import type { PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { ttsServiceProvider } from '@/providers/notification_provider';
import { formatPlumDeskQuantity } from '../home/widgets/plumdesk_board_format';
import { matchesPlumDeskDept } from '../home/widgets/plumdesk_dept_match';

/** The announcement options of the terminal's settings. */
export interface PlumDeskAnnounceSettings {
  readonly goodsBroadcast: boolean;
  readonly deptIds: readonly number[];
  readonly goodsFloors: readonly string[];
  readonly goodsTimes: number;
  readonly callBroadcast: boolean;
  readonly callFloors: readonly string[];
  readonly callTimes: number;
}

/** The speech service queues whatever it is given; more than three repeats only hold up the next row. */
const MAX_REPEATS = 3;

const _quantityWords = ['一', '两', '三', '四', '五', '六', '七', '八', '九', '十'];

function _floorMatches(floors: readonly string[], area: string | null): boolean {
  if (floors.length === 0) return true;
  return area !== null && floors.includes(area);
}

export function shouldAnnounceGoods(
  row: PlumDeskDeliveryRow,
  settings: PlumDeskAnnounceSettings,
  area: string | null,
): boolean {
  return (
    settings.goodsBroadcast &&
    matchesPlumDeskDept(settings.deptIds, row.goodsDeptId) &&
    _floorMatches(settings.goodsFloors, area)
  );
}

/** Calls go to every terminal whatever its departments; only the floors filter them. */
export function shouldAnnounceCall(settings: PlumDeskAnnounceSettings, area: string | null): boolean {
  return settings.callBroadcast && _floorMatches(settings.callFloors, area);
}

function _nonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

function _tagPlace(tagNo: string, tagAreaName: string | null): string {
  return _nonEmpty(tagAreaName) ? `${tagAreaName} 手牌 ${tagNo}` : `手牌 ${tagNo}`;
}

function _spokenPlace(roomNo: string, tagNo: string | null, tagAreaName: string | null): string {
  if (roomNo === '' && _nonEmpty(tagNo)) return _tagPlace(tagNo, tagAreaName);
  return `${roomNo} 房`;
}

function _spokenCallPlace(row: PlumDeskCallRow): string {
  if (!_nonEmpty(row.tagNo)) return `${row.roomNo} 房`;
  if (row.roomNo !== '') return `${row.roomNo} 房 手牌 ${row.tagNo}`;
  return _tagPlace(row.tagNo, row.tagAreaName);
}

function _spokenQuantity(quantity: number): string {
  if (Number.isInteger(quantity) && quantity >= 1 && quantity <= 10) return _quantityWords[quantity - 1];
  return formatPlumDeskQuantity(quantity);
}

export function goodsAnnouncement(row: PlumDeskDeliveryRow): string {
  const unit = (row.unit ?? '').trim();
  const place = _spokenPlace(row.roomNo, row.tagNo, row.tagAreaName);
  return `${place}，${row.itemName}，${_spokenQuantity(row.quantity)}${unit === '' ? '份' : unit}`;
}

export function callAnnouncement(row: PlumDeskCallRow): string {
  const text = `${_spokenCallPlace(row)}，呼叫${row.serviceName}`;
  return row.quantity >= 2 ? `${text}，数量${row.quantity}` : text;
}

/** How many times a sentence is spoken: at least once, at most three times. */
export function spokenRepeats(times: number): number {
  const n = Number.isFinite(times) ? Math.trunc(times) : 1;
  return Math.min(MAX_REPEATS, Math.max(1, n));
}

export class PlumDeskAnnouncer {
  readonly #tts: TtsService;

  constructor(tts: TtsService) {
    this.#tts = tts;
  }

  announceDelivery(row: PlumDeskDeliveryRow, settings: PlumDeskAnnounceSettings, area: string | null): void {
    if (shouldAnnounceGoods(row, settings, area)) this._speak(goodsAnnouncement(row), settings.goodsTimes);
  }

  announceCall(row: PlumDeskCallRow, settings: PlumDeskAnnounceSettings, area: string | null): void {
    if (shouldAnnounceCall(settings, area)) this._speak(callAnnouncement(row), settings.callTimes);
  }

  // Queued back to back without waiting: the service speaks the copies in order, before any later row.
  private _speak(text: string, times: number): void {
    for (let i = spokenRepeats(times); i > 0; i--) void this.#tts.speak(text);
  }
}

/** The announcer of the session's speech service; a new one whenever the service changes. */
export const plumDeskAnnouncerProvider = provider(
  (ref) => new PlumDeskAnnouncer(ref.watch(ttsServiceProvider)),
  { name: 'plumDeskAnnouncerProvider' },
);
