// One page of a list of records; the caller gives the reader of one item.
import { F, isJsonObject, RecordReadError, typeError } from '@/core/converters/record_kit';

const RECORD = 'PagedResult';

export class PagedResult<T> {
  readonly items: readonly T[];
  readonly totalCount: number;

  constructor(items: readonly T[], totalCount: number) {
    // An array that is already frozen is kept as it is. Any other is copied first, so the caller's
    // array stays changeable and later changes to it don't reach the page.
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items]);
    this.totalCount = totalCount;
    Object.freeze(this);
  }

  static fromJson<T>(json: unknown, readItem: (value: unknown) => T): PagedResult<T> {
    if (!isJsonObject(json)) throw typeError(RECORD, '(record)', 'object', json);
    const raw = json.items;
    if (raw === undefined || raw === null) throw new RecordReadError(RECORD, 'items', 'required key missing');
    if (!Array.isArray(raw)) throw typeError(RECORD, 'items', 'list', raw);
    // "page" and "pageSize" are checked but not kept.
    for (const key of ['page', 'pageSize']) {
      const v = json[key];
      if (v !== undefined && v !== null && typeof v !== 'number') throw typeError(RECORD, key, 'integer', v);
    }
    const total = json.totalCount;
    // A missing total reads as 0 even when the page has items, so 0 doesn't prove an empty list.
    const totalCount =
      total === undefined || total === null ? 0 : F.int(0).readPresent(total, RECORD, 'totalCount');
    // Freezing here spares the constructor a second copy. An error thrown by readItem passes
    // through and fails the page.
    return new PagedResult(Object.freeze(raw.map((el) => readItem(el))), totalCount);
  }
}
