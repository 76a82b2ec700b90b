// The goods side of the goods order dialog: the goods on sale as cards with their price, stock and
// quantity in the order, narrowed by a search and a category.
import { useEffect, useRef, useState } from 'react';
import { useExternalValue, useWatch } from '@/core/state';
import type { Goods } from '@/models/merchant/goods';
import type { PlumDeskOrderLine } from '@/models/plumdesk/plumdesk_order';
import { SearchTextField } from '@/platforms/desktop/widgets/desktop_text_field';
import { useTextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import { scrollFadeClass, useScrollFade } from '@/widgets/scroll_fade/scroll_fade';
import { formatPlumDeskMoney } from '../home/widgets/plumdesk_board_format';
import {
  filterPlumDeskOrderGoods,
  isPlumDeskGoodsOutOfStock,
  isPlumDeskStockTracked,
  kPlumDeskAllGoodsCategory,
  plumDeskAvailableStock,
  plumDeskGoodsCategories,
  plumDeskOrderedQuantity,
} from './plumdesk_goods_order_logic';
import { MaxExtentGrid } from './max_extent_grid';
import { PlumDeskOrderListPending, plumDeskOrderGoodsProvider } from './plumdesk_order_loaders';
import styles from './plumdesk_order.module.css';

/**
 * Draws one item and keeps no state of its own: the quantity comes in from the order lines on each
 * render. The button is not disabled when the stock is gone, so a tap on such a card still reaches
 * `onTap`, and the owner of the order decides what it does.
 */
function GoodsCard({ goods, quantity, onTap }: { goods: Goods; quantity: number; onTap: () => void }) {
  // True only for tracked stock that may not go negative. An item with stock -2 and
  // `allowNegativeStock` set is therefore not out, and its card reads "可售 -2" instead of "缺货".
  const out = isPlumDeskGoodsOutOfStock(goods);
  // Decides whether a stock label appears at all: an untracked item shows its price alone.
  const tracked = isPlumDeskStockTracked(goods);
  const classes = [styles.goodsCard, quantity > 0 ? styles.inOrder : '', out ? styles.outOfStock : ''];
  return (
    <button type="button" className={classes.join(' ')} data-testid={`goods-${goods.id}`} onClick={onTap}>
      <span className={styles.goodsTop}>
        <span className={styles.goodsName}>{goods.name}</span>
        {quantity > 0 && <span className={styles.badge}>{quantity}</span>}
      </span>
      <span className={styles.goodsBottom}>
        <span className={styles.price}>{formatPlumDeskMoney(goods.price)}</span>
        {tracked &&
          (out ? (
            <span className={styles.stockOut}>缺货</span>
          ) : (
            <span className={styles.stock}>可售 {plumDeskAvailableStock(goods) ?? 0}</span>
          ))}
      </span>
    </button>
  );
}

/** The dialog's left side: the goods on sale, searched and by category, each tapped into the order. */
export function PlumDeskOrderGoodsArea({
  lines,
  onAdd,
}: {
  /**
   * The whole order, not just the shown goods; each card looks up its own quantity here by goods
   * id, and an item without a line counts as 0.
   */
  lines: readonly PlumDeskOrderLine[];
  onAdd: (goods: Goods) => void;
}) {
  const categoryRef = useRef<HTMLDivElement>(null);
  useScrollFade(categoryRef);
  const search = useTextEditingController();
  const keyword = useExternalValue(search);
  // The tab last tapped, which a reload can leave without a match; the render below works from
  // `category`, the checked value.
  const [selected, setSelected] = useState(kPlumDeskAllGoodsCategory);
  const goods = useWatch(plumDeskOrderGoodsProvider);

  // Built from the full list, not the searched one, so typing a keyword does not make tabs
  // disappear. Before the goods arrive it is empty, which makes `category` fall back to "全部商品" for
  // that time.
  const categories = goods.hasValue ? plumDeskGoodsCategories(goods.value ?? []) : [];
  // A category that vanished with a reload falls back to all goods.
  const category = categories.includes(selected) ? selected : kPlumDeskAllGoodsCategory;
  // Writes the fallback into the state, otherwise a vanished category would select itself again if
  // a later reload brought it back. The `hasValue` check keeps the tapped tab while there is no
  // list to judge it by. Once the two are equal the effect has nothing left to do.
  useEffect(() => {
    if (goods.hasValue && category !== selected) setSelected(category);
  }, [goods.hasValue, category, selected]);

  let grid;
  // Asks for a value before anything else, so a list that still holds one while it reloads stays
  // on screen instead of giving way to the spinner.
  if (!goods.hasValue) {
    grid = (
      <PlumDeskOrderListPending list={goods} provider={plumDeskOrderGoodsProvider} fallback="商品加载失败" />
    );
  } else {
    // Kept beside the filtered list to tell two empty results apart: nothing on sale at all, or
    // goods that the tab and keyword together exclude.
    const all = goods.value ?? [];
    const shown = filterPlumDeskOrderGoods(all, category, keyword);
    grid =
      shown.length === 0 ? (
        <div className={styles.centre}>{all.length === 0 ? '没有在售商品' : '没有找到这个商品'}</div>
      ) : (
        <MaxExtentGrid className={styles.goodsGrid} maxExtent={200} tileHeight={104} gap={10}>
          {shown.map((g) => (
            <GoodsCard
              key={g.id}
              goods={g}
              quantity={plumDeskOrderedQuantity(lines, g.id)}
              onTap={() => onAdd(g)}
            />
          ))}
        </MaxExtentGrid>
      );
  }

  // The search field stands outside the loading branch, so a keyword can be typed before the goods
  // arrive and applies as soon as they do. The tabs wait for the list.
  return (
    <div className={styles.goodsArea}>
      <SearchTextField controller={search} hintText="商品名称 / 拼音码" testId="goods-search" />
      {goods.hasValue && (
        <div ref={categoryRef} className={`${styles.categoryRow} ${scrollFadeClass}`} role="tablist">
          {categories.map((c) => (
            <button
              key={c}
              type="button"
              role="tab"
              aria-selected={c === category}
              className={`${styles.chip} ${c === category ? styles.selected : ''}`}
              onClick={() => setSelected(c)}
            >
              {c}
            </button>
          ))}
        </div>
      )}
      <div className={styles.divider} style={{ marginTop: goods.hasValue ? 0 : 12 }} />
      <div className={styles.goodsScroll}>{grid}</div>
    </div>
  );
}
