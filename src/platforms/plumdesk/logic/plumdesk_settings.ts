// The terminal's own options, kept once per device as JSON in the preferences, and the texts that
// name its chosen goods departments.
import { debugPrint } from '@/core/base/logger';
import { F, defineRecord, isJsonObject } from '@/core/converters/record_kit';
import { device } from '@/device/registry';
import type { GoodsDept } from '@/models/merchant/goods';
import { failureText } from '@/core/base/failure_text';

export const kPlumDeskSettingsKey = 'plumdesk_settings';

export class PlumDeskSettings extends defineRecord('PlumDeskSettings', {
  storeId: F.int(0),
  machineName: F.string(''),
  deptIds: F.listOf(F.int.required()),
  goodsBroadcast: F.bool(true),
  goodsFloors: F.listOf(F.string.required()),
  goodsTimes: F.int(1),
  callBroadcast: F.bool(true),
  callFloors: F.listOf(F.string.required()),
  callTimes: F.int(1),
  showAddons: F.bool(true),
}) {
  static readonly defaults: PlumDeskSettings = PlumDeskSettings.create();

  /** Consistent with `equals`: equal settings have equal JSON texts. */
  get hashCode(): number {
    let h = 0;
    for (const ch of encodePlumDeskSettings(this)) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }
}

/** The stored text as settings; anything unreadable gives the defaults. */
export function decodePlumDeskSettings(text: string | null | undefined): PlumDeskSettings {
  if (text === null || text === undefined || text === '') return PlumDeskSettings.defaults;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return PlumDeskSettings.defaults;
    return PlumDeskSettings.fromJson(json);
  } catch (error) {
    debugPrint(`PlumDesk设置解析失败，用默认设置: ${failureText(error)}`);
    return PlumDeskSettings.defaults;
  }
}

export function encodePlumDeskSettings(settings: PlumDeskSettings): string {
  return JSON.stringify(PlumDeskSettings.toJson(settings));
}

export async function loadPlumDeskSettings(): Promise<PlumDeskSettings> {
  return decodePlumDeskSettings(await device('preferences').getString(kPlumDeskSettingsKey));
}

export async function savePlumDeskSettings(settings: PlumDeskSettings): Promise<void> {
  await device('preferences').setString(kPlumDeskSettingsKey, encodePlumDeskSettings(settings));
}

/** The name of one department id: 0 is the goods without a department; unknown or blank is null. */
export function plumDeskDeptName(id: number, departments: readonly GoodsDept[]): string | null {
  if (id === 0) return '未分部门';
  const name = departments.find((d) => d.id === id)?.name?.trim();
  return name ? name : null;
}

/** The summary of the chosen departments for the top bar. */
export function plumDeskDeptLabel(selectedIds: readonly number[], departments: readonly GoodsDept[]): string {
  if (selectedIds.length === 0) return '全部';
  const names = selectedIds.map((id) => plumDeskDeptName(id, departments));
  if (names.some((n) => n === null)) return `已选 ${selectedIds.length} 个`;
  return names.join('、');
}
