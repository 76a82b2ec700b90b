// The states and gender classes of a hand-card tag.
import { wireEnum } from '@/core/converters/record_kit';

/**
 * An unlisted state such as 8 reads as `idle`, which makes the tag look free, so add new states
 * here first.
 */
export const TagStatus = wireEnum(
  {
    idle: { value: 0, label: '空闲' },
    inUse: { value: 1, label: '占用' },
    disabled: { value: 2, label: '停用' },
    reserved: { value: 3, label: '留牌' },
    locked: { value: 4, label: '锁定' },
    preTimeout: { value: 5, label: '预超时' },
    timeout: { value: 6, label: '超时' },
    overConsumption: { value: 7, label: '超消费' },
  },
  'idle',
  'TagStatus',
);
export type TagStatus = (typeof TagStatus.values)[number];

/**
 * These members carry no label, only a value; an unlisted one such as 4 reads as `common`.
 */
export const TagGenderType = wireEnum(
  { common: { value: 0 }, man: { value: 1 }, woman: { value: 2 }, child: { value: 3 } },
  'common',
  'TagGenderType',
);
export type TagGenderType = (typeof TagGenderType.values)[number];
