// The exact tag lookup of the goods order dialog: a tag's inner code wins over another tag's
// number, so a scanned inner code never picks the wrong tag.
import type { TagBoardItem } from '../models/bff/tag_board';

export const TagSearch = Object.freeze({
  /**
   * The first item whose first key equals the query, else the first whose second key does; the
   * query is trimmed and both sides compared in lower case, the keys whole and untrimmed.
   */
  exactMatch<T>(
    items: readonly T[],
    query: string,
    firstKey: (item: T) => string | null | undefined,
    secondKey: (item: T) => string,
  ): T | null {
    const q = query.trim().toLowerCase();
    if (q === '') return null;
    for (const item of items) {
      const key = firstKey(item);
      if (key !== null && key !== undefined && key.toLowerCase() === q) return item;
    }
    for (const item of items) {
      if (secondKey(item).toLowerCase() === q) return item;
    }
    return null;
  },

  exactTag(tags: readonly TagBoardItem[], query: string): TagBoardItem | null {
    return TagSearch.exactMatch(
      tags,
      query,
      (t) => t.tagCode,
      (t) => t.tagNo,
    );
  },

  /** The toast when no choosable tag matched; `blockedTagNo` names a tag that matched but may not be chosen. */
  missMessage(query: string, blockedTagNo?: string | null): string {
    if (blockedTagNo !== null && blockedTagNo !== undefined) return `手牌 ${blockedTagNo} 当前不能选`;
    return `没有找到手牌号或内码为「${query.trim()}」的手牌`;
  },
});
