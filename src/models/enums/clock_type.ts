// The kinds of a technician's service session.
import { F, optionalKey, wireEnum, type FieldKind } from '@/core/converters/record_kit';

// An unknown value reads as `round`, the session kind the counter's own orders use, not as `none`.
export const ClockType = wireEnum(
  {
    none: { value: 0, label: '无' },
    round: { value: 1, label: '轮钟' },
    point: { value: 2, label: '点钟' },
    call: { value: 3, label: 'Call钟' },
    m: { value: 4, label: 'M钟' },
    select: { value: 5, label: '选钟' },
    add: { value: 6, label: '加钟' },
  },
  'round',
  'ClockType',
);
export type ClockType = (typeof ClockType.values)[number];

/** The JSON converter of an optional clock type: null stays null, any other value maps by `fromValue`. */
export const ClockTypeNullableConverter = Object.freeze({
  fromJson(value: number | null | undefined): ClockType | null {
    return value === null || value === undefined ? null : ClockType.fromValue(Math.trunc(value));
  },
  toJson(value: ClockType | null | undefined): number | null {
    return value === null || value === undefined ? null : value.value;
  },
});

/** The record field of an optional clock type: a present number maps as the converter does. */
export const clockTypeField: FieldKind<ClockType | null> = optionalKey(F.enumOf(ClockType, ClockType.round));
