// The values behind the store-wide unsettled consumption views: the chosen period, the chosen
// filters, a loaded snapshot, and the filter rules (choices per dimension, matching, order, labels).
import type { CalendarDate } from '@/core/time/calendar_date';
import {
  type UnsettledConsumptionItem,
  type UnsettledConsumptionResult,
} from '@/models/consumption/unsettled_consumption';
import { ClockType } from '@/models/enums/clock_type';
import { ItemType } from '@/models/enums/consumption_enums';
import { comparePlumDeskRoomNo } from '@/platforms/plumdesk/home/widgets/plumdesk_board_filter';
import { PerfPeriod, type PerfRange } from './performance_period';

/**
 * Two nulls count as the same day. When `a` is set, the answer is left to its `equals`, so days
 * are compared by value and not by object identity.
 */
function _sameDay(a: CalendarDate | null, b: CalendarDate | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/**
 * A frozen value: changing the period means building a new selection. The constructor does not tie
 * the two days to `PerfPeriod.custom`, so code that reads them has to check for null first.
 */
export class UnsettledPeriodSelection {
  readonly period: PerfPeriod;
  readonly customStart: CalendarDate | null;
  readonly customEnd: CalendarDate | null;

  constructor(
    period: PerfPeriod = PerfPeriod.today,
    customStart: CalendarDate | null = null,
    customEnd: CalendarDate | null = null,
  ) {
    this.period = period;
    this.customStart = customStart;
    this.customEnd = customEnd;
    Object.freeze(this);
  }

  /**
   * For the two days, undefined keeps the present value and null clears it: `copyWith({ customEnd:
   * null })` keeps the start and drops the end. That is why they are tested against undefined and
   * do not use `??` as the period does.
   */
  copyWith(
    fields: Partial<{ period: PerfPeriod; customStart: CalendarDate | null; customEnd: CalendarDate | null }>,
  ): UnsettledPeriodSelection {
    return new UnsettledPeriodSelection(
      fields.period ?? this.period,
      fields.customStart === undefined ? this.customStart : fields.customStart,
      fields.customEnd === undefined ? this.customEnd : fields.customEnd,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UnsettledPeriodSelection &&
      this.period === other.period &&
      _sameDay(this.customStart, other.customStart) &&
      _sameDay(this.customEnd, other.customEnd)
    );
  }
}

/**
 * The members are numbers and `clockType` is 0, so a dimension must not be tested by truthiness. A
 * new member needs a label in the table below and a case in both `optionsOf` and `matches`, which
 * have no default branch.
 */
export enum UnsettledFilterDimension {
  clockType,
  tag,
  room,
  technician,
  sales,
  itemType,
}

/** The dialog shows these as the dropdowns' placeholders. */
export const unsettledFilterDimensionLabels: Readonly<Record<UnsettledFilterDimension, string>> = {
  [UnsettledFilterDimension.clockType]: '钟类型',
  [UnsettledFilterDimension.tag]: '手牌',
  [UnsettledFilterDimension.room]: '房间',
  [UnsettledFilterDimension.technician]: '技师',
  [UnsettledFilterDimension.sales]: '推销员',
  [UnsettledFilterDimension.itemType]: '消费类型',
};

/** A clock type, a tag id, a room label, a technician id, a sales id or an item type. */
export type UnsettledFilterValue = ClockType | ItemType | number | string;

/**
 * Matching uses `value` alone; `label` is only for display.
 */
export class UnsettledFilterOption {
  readonly label: string;
  readonly value: UnsettledFilterValue;

  constructor(label: string, value: UnsettledFilterValue) {
    this.label = label;
    this.value = value;
    Object.freeze(this);
  }

  /**
   * The label counts too: tag 7 shown as '牌 8' and later as '牌 08' gives two unequal options,
   * although both match the same items.
   */
  equals(other: unknown): boolean {
    return other instanceof UnsettledFilterOption && other.label === this.label && other.value === this.value;
  }
}

export class UnsettledFilterState {
  /** In the order the dimensions were first chosen; a dimension absent here is not filtered. */
  readonly selected: ReadonlyMap<UnsettledFilterDimension, UnsettledFilterOption>;

  /**
   * The map is kept, not copied, and `Object.freeze` does not reach inside it. Whoever passes a
   * map must not change it afterwards; build a new one for each change, as the filter notifier's
   * `choose` does.
   */
  constructor(selected: ReadonlyMap<UnsettledFilterDimension, UnsettledFilterOption> = new Map()) {
    this.selected = selected;
    Object.freeze(this);
  }

  /**
   * The order of choosing is ignored, though the map keeps it. Equal sizes plus a match for each
   * dimension on this side leave no room for an extra one on the other side.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof UnsettledFilterState) || other.selected.size !== this.selected.size) return false;
    for (const [dimension, option] of this.selected) {
      // A dimension missing on the other side gives undefined, which the option's `instanceof`
      // test rejects.
      if (!option.equals(other.selected.get(dimension))) return false;
    }
    return true;
  }
}

/**
 * Keeps the result together with the selection and the range it was loaded for, so a view can show
 * which period the items belong to even if another one has been chosen since.
 */
export class UnsettledConsumptionSnapshot {
  readonly selection: UnsettledPeriodSelection;
  readonly range: PerfRange;
  /** Its items are shared read-only with the views. */
  readonly result: UnsettledConsumptionResult;

  constructor(selection: UnsettledPeriodSelection, range: PerfRange, result: UnsettledConsumptionResult) {
    this.selection = selection;
    this.range = range;
    this.result = result;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UnsettledConsumptionSnapshot &&
      this.selection.equals(other.selection) &&
      this.range.equals(other.range) &&
      this.result.equals(other.result)
    );
  }
}

/**
 * Written as a type guard so that `filter(_nonEmpty)` also narrows the element type to string.
 * Text made only of spaces passes.
 */
function _nonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/**
 * The order in which the choices are listed. `optionsOf` filters this table by what the items
 * contain, so a clock type left out here would never be offered, even when items carry it.
 */
const _clockTypeOrder: readonly ClockType[] = [
  ClockType.none,
  ClockType.round,
  ClockType.point,
  ClockType.call,
  ClockType.m,
  ClockType.select,
  ClockType.add,
];

/**
 * Deliberately its own list and not the enum's declaration order: product is declared first but
 * listed after main, additional and package.
 */
const _itemTypeOrder: readonly ItemType[] = [
  ItemType.main,
  ItemType.additional,
  ItemType.package,
  ItemType.product,
  ItemType.roomFee,
];

/**
 * Compares UTF-16 code units, so the order is the same under every device locale and is not a
 * pinyin order: '周敏' comes before '王丽'.
 */
function _plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const UnsettledFilters = {
  /** The room-number order of the board, for tag numbers, room labels and technician codes. */
  naturalCompare(a: string, b: string): number {
    // Delegates to the board's comparison, so a change there also reorders the choices here.
    // Different texts can tie, such as '007' and '7'.
    return comparePlumDeskRoomNo(a, b);
  },

  technicianLabel(code: string | null | undefined, name: string | null | undefined): string {
    // Dropping the missing parts before joining avoids a stray space: '003' with an empty name
    // gives '003', not '003 '.
    const parts = [code, name].filter(_nonEmpty);
    return parts.length === 0 ? '未登记技师' : parts.join(' ');
  },

  tagLabel(tagNo: string): string {
    return `牌 ${tagNo}`;
  },

  /** The choices of one dimension among the loaded items. */
  optionsOf(
    items: readonly UnsettledConsumptionItem[],
    dimension: UnsettledFilterDimension,
  ): UnsettledFilterOption[] {
    switch (dimension) {
      case UnsettledFilterDimension.clockType: {
        // Items with a null clock type add nothing, whereas `ClockType.none` is a value of its own
        // and gets a choice when an item has it.
        const present = new Set(items.map((i) => i.clockType).filter((c): c is ClockType => c !== null));
        return _clockTypeOrder
          .filter((c) => present.has(c))
          .map((c) => new UnsettledFilterOption(c.label, c));
      }
      case UnsettledFilterDimension.itemType: {
        const present = new Set(items.map((i) => i.itemType));
        return _itemTypeOrder.filter((t) => present.has(t)).map((t) => new UnsettledFilterOption(t.label, t));
      }
      case UnsettledFilterDimension.tag: {
        // Keyed by id, so a tag appears once however many items it has, and the last non-empty
        // number becomes its label.
        const tags = new Map<number, string>();
        for (const item of items) {
          if (item.tagId !== null && item.tagId !== undefined && _nonEmpty(item.tagNo))
            tags.set(item.tagId, item.tagNo);
        }
        // Sorts by the bare number and adds the prefix afterwards. The sort is stable, so tags
        // whose numbers tie stay in the order they were first seen.
        return [...tags]
          .sort(([, a], [, b]) => UnsettledFilters.naturalCompare(a, b))
          .map(([id, tagNo]) => new UnsettledFilterOption(UnsettledFilters.tagLabel(tagNo), id));
      }
      // Rooms are told apart by their text, which serves as both label and value; `matches`
      // therefore compares the same `roomLabel`.
      case UnsettledFilterDimension.room: {
        const labels = new Set(items.map((i) => i.roomLabel).filter(_nonEmpty));
        return [...labels].sort(UnsettledFilters.naturalCompare).map((l) => new UnsettledFilterOption(l, l));
      }
      case UnsettledFilterDimension.technician: {
        const technicians = new Map<
          number,
          { code: string | null | undefined; name: string | null | undefined }
        >();
        for (const item of items) {
          if (item.technicianId !== null && item.technicianId !== undefined) {
            // Overwrites whatever is stored, including an entry taken from a package.
            technicians.set(item.technicianId, { code: item.technicianCode, name: item.technicianName });
          }
          for (const p of item.packageTechnicians) {
            // A package technician only fills a gap. Together with the overwrite above, the item's
            // own code and name win in either order, and among package entries the first seen
            // stays.
            if (!technicians.has(p.technicianId)) {
              technicians.set(p.technicianId, { code: p.technicianCode, name: p.technicianName });
            }
          }
        }
        // A missing code is sorted as empty text, which the board's order puts behind '9' and
        // '10'.
        return [...technicians]
          .sort(([, a], [, b]) => UnsettledFilters.naturalCompare(a.code ?? '', b.code ?? ''))
          .map(([id, t]) => new UnsettledFilterOption(UnsettledFilters.technicianLabel(t.code, t.name), id));
      }
      case UnsettledFilterDimension.sales: {
        const sales = new Map<number, string>();
        for (const item of items) {
          if (item.salesId !== null && item.salesId !== undefined && _nonEmpty(item.salesName)) {
            sales.set(item.salesId, item.salesName);
          }
        }
        // Sales people are ordered by name with the plain comparison, since no code is kept for
        // them.
        return [...sales]
          .sort(([, a], [, b]) => _plainCompare(a, b))
          .map(([id, name]) => new UnsettledFilterOption(name, id));
      }
    }
  },

  // Compares with `===`, so an option must carry the `ClockType` or `ItemType` member itself, not
  // its JSON number. An item whose tag or sales id is null matches no choice of that dimension.
  matches(
    item: UnsettledConsumptionItem,
    dimension: UnsettledFilterDimension,
    value: UnsettledFilterValue,
  ): boolean {
    switch (dimension) {
      case UnsettledFilterDimension.clockType:
        return item.clockType === value;
      case UnsettledFilterDimension.tag:
        return item.tagId === value;
      case UnsettledFilterDimension.room:
        return _nonEmpty(item.roomLabel) && item.roomLabel === value;
      case UnsettledFilterDimension.technician:
        // Must look at the same two sources as `optionsOf`; without the package part, a technician
        // known only from packages would be offered but find nothing.
        return item.technicianId === value || item.packageTechnicians.some((p) => p.technicianId === value);
      case UnsettledFilterDimension.sales:
        return item.salesId === value;
      case UnsettledFilterDimension.itemType:
        return item.itemType === value;
    }
  },

  /** The items that pass every chosen filter, newest order time first, as a new list. */
  apply(
    items: readonly UnsettledConsumptionItem[],
    selected: ReadonlyMap<UnsettledFilterDimension, UnsettledFilterOption>,
  ): UnsettledConsumptionItem[] {
    // With nothing chosen this is empty and `every` is true for each item, so all of them pass.
    const chosen = [...selected];
    // `filter` returns a new array, so the in-place `sort` leaves the shared items untouched.
    // Items with equal order times keep their loaded order.
    return items
      .filter((item) =>
        chosen.every(([dimension, option]) => UnsettledFilters.matches(item, dimension, option.value)),
      )
      .sort((a, b) => b.orderedAt - a.orderedAt);
  },
} as const;
