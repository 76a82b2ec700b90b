// The store-wide unsettled consumption dialog: every unsettled line of the store for a chosen
// period, as one filtered list, by hand-card tag or by technician, each with its summary and a
// drill-down from a group back to its lines.
import { showToast } from '@/core/events/toast';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PerfPeriod } from '@/platforms/app/features/consumption/unsettled/performance_period';
import {
  unsettledConsumptionProvider,
  unsettledFilterProvider,
  unsettledPeriodProvider,
} from '@/platforms/app/features/consumption/unsettled/unsettled_consumption_providers';
import {
  UnsettledFilterDimension,
  UnsettledFilters,
  unsettledFilterDimensionLabels,
  type UnsettledFilterOption,
} from '@/platforms/app/features/consumption/unsettled/unsettled_consumption_state';
import { extractErrorMessage } from '@/core/network/error_message';
import { watchSession } from '@/core/session/session_key_provider';
import {
  futureProvider,
  useContainer,
  useExternalValue,
  useListen,
  useNotifier,
  useWatch,
  type AsyncValue,
} from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import type { UnsettledConsumptionItem } from '@/models/consumption/unsettled_consumption';
import { dashboardServiceProvider } from '@/services/dashboard_service';
import { DialogFrame } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import {
  ButtonSize,
  ButtonVariant,
  ModernButton,
  ModernDateRangePicker,
  ModernDropdown,
  SearchTextField,
  TextEditingController,
  UnderlineTabBar,
  type DropdownItem,
} from '@/platforms/desktop/widgets';
import {
  groupByTag,
  groupByTechnician,
  type TagBoardInfo,
  type UnsettledTagRow,
  type UnsettledTechnicianRow,
} from './plumdesk_unsettled_grouping';
import {
  UnsettledTab,
  displayedSnapshot,
  drillDownOf,
  kUnsettledFilterOrder,
  kUnsettledPeriodButtons,
  kUnsettledSearchableAbove,
  kUnsettledTabLabels,
  summaryOf,
  tabItems,
  tagOpenTimeMs,
} from './plumdesk_unsettled_view_logic';
import { scrollFadeClass, scrollSidewaysOnWheel, useScrollFade } from '@/widgets/scroll_fade/scroll_fade';
import { UnsettledAllTable, UnsettledTagTable, UnsettledTechnicianTable } from './plumdesk_unsettled_tables';
import styles from './plumdesk_unsettled_dialog.module.css';

/** The tag board by tag number: when each tag was opened and its consumption total. */
export const plumDeskTagBoardInfoProvider = futureProvider(
  async (ref): Promise<ReadonlyMap<string, TagBoardInfo>> => {
    watchSession(ref);
    const tags = await ref.read(dashboardServiceProvider).getTagDashboard();
    const map = new Map<string, TagBoardInfo>();
    for (const tag of tags) {
      // If a tag number occurs twice, the later entry replaces the earlier one.
      map.set(tag.tagNo, { openTime: tagOpenTimeMs(tag.openTime), totalAmount: tag.totalAmount });
    }
    return map;
  },
  { name: 'plumDeskTagBoardInfoProvider', autoDispose: true },
);

/**
 * This and `kNoItems` are module constants so that the fallback is the same object on every
 * render. A new empty map or array each time would count as a changed dependency and make the
 * memos below run again.
 */
const kEmptyBoard: ReadonlyMap<string, TagBoardInfo> = new Map();
const kNoItems: readonly UnsettledConsumptionItem[] = [];

/**
 * Shows a toast when a provider moves to an error it did not have before. With `requireSettled`,
 * an error that is present while the provider is still loading is passed over.
 */
function _toastOnNewError(
  previous: AsyncValue<unknown> | undefined,
  next: AsyncValue<unknown>,
  fallback: string,
  requireSettled: boolean,
): void {
  if (!next.hasError || (requireSettled && next.isLoading)) return;
  // Errors are compared by identity, so a state change that carries the same error object along
  // stays silent, while a new attempt failing with a new object is reported again, even when the
  // text is the same.
  if (previous !== undefined && previous.hasError && previous.error === next.error) return;
  showToast(extractErrorMessage(next.error, fallback));
}

/**
 * The period and the filters live in providers, the tab and the keyword in this component. The
 * loaded snapshot yields `allItems`, which the tab, keyword and filters narrow to `items`; the
 * summary, the group rows and the tables are all built from `items`. Changing any of these inputs
 * is enough to bring the view up to date.
 */
function PlumDeskUnsettledDialogView() {
  const container = useContainer();
  const [keywordController] = useState(() => new TextEditingController());
  // Subscribes to the controller, so each change of the text renders again and filters the lines
  // with the new keyword.
  const keyword = useExternalValue(keywordController);
  const [tab, setTab] = useState(UnsettledTab.all);
  const selection = useWatch(unsettledPeriodProvider);
  const filters = useWatch(unsettledFilterProvider);
  const consumption = useWatch(unsettledConsumptionProvider);
  const tagBoard = useWatch(plumDeskTagBoardInfoProvider);
  const period = useNotifier(unsettledPeriodProvider);
  const filter = useNotifier(unsettledFilterProvider);

  // The effect does nothing on mount; it only returns the cleanup that disposes the controller.
  useEffect(() => () => keywordController.dispose(), [keywordController]);

  useListen(unsettledConsumptionProvider, (prev, next) =>
    _toastOnNewError(prev, next, '加载未结消费失败', true),
  );
  // Passes false, unlike the listener above, so a failed tag board is reported even while that
  // provider is still loading.
  useListen(plumDeskTagBoardInfoProvider, (prev, next) =>
    _toastOnNewError(prev, next, '手牌在店信息加载失败', false),
  );

  // Null means there is no result to show: the item list is then empty, commissions count as
  // unavailable, and the body turns into the spinner or the error panel.
  const snapshot = displayedSnapshot(consumption, selection);
  const allItems: readonly UnsettledConsumptionItem[] = snapshot?.result.items ?? kNoItems;
  const commissionAvailable = snapshot?.result.commissionAvailable ?? false;
  // The board is used only when it is loaded, idle and free of errors; a value kept through a
  // refresh or a failure is ignored. The tag rows are then grouped with an empty board, so a
  // missing board never blocks the dialog.
  const board =
    tagBoard.hasValue && !tagBoard.isLoading && !tagBoard.hasError
      ? (tagBoard.value ?? kEmptyBoard)
      : kEmptyBoard;
  // Over a few thousand lines the choices, the filtering and the groups cost more than a frame, so
  // each is worked out again only when what it depends on changes, not on every rebuild.
  const items = useMemo(
    () => tabItems(allItems, tab, keyword, filters.selected),
    [allItems, tab, keyword, filters.selected],
  );
  // The options come from `allItems` and not from the filtered `items`, so choosing a technician,
  // for example, does not remove entries from the other dropdowns.
  const choices = useMemo(
    () =>
      new Map(
        kUnsettledFilterOrder.map((dimension) => [
          dimension,
          UnsettledFilters.optionsOf(allItems, dimension).map((o): DropdownItem<UnsettledFilterOption> => ({
            value: o,
            label: o.label,
          })),
        ]),
      ),
    [allItems],
  );
  // Summed over `items`, so the totals belong to the lines behind the current tab and not to the
  // whole store once something is filtered out.
  const summary = useMemo(() => summaryOf(items, commissionAvailable), [items, commissionAvailable]);
  // Grouping runs only for the tab that is showing; on the other tabs the rows are an empty list.
  // `technicianRows` follows the same rule.
  const tagRows = useMemo(
    () => (tab === UnsettledTab.byTag ? groupByTag(items, board) : []),
    [tab, items, board],
  );
  const technicianRows = useMemo(
    () => (tab === UnsettledTab.byTechnician ? groupByTechnician(items) : []),
    [tab, items],
  );

  // Clears all three inputs that narrow the data and goes back to today. The tab is left where it
  // is.
  const reset = () => {
    keywordController.clear();
    filter.clearAll();
    period.select(PerfPeriod.today);
  };

  // Turns a group row into a search on the list tab. The row is wrapped under `tag` or
  // `technician` so that `drillDownOf` can tell the two kinds apart. It answers with either a
  // filter option or a keyword, and whichever of the two is not used is emptied.
  const drillDown = (row: { tag: UnsettledTagRow } | { technician: UnsettledTechnicianRow }) => {
    const target = drillDownOf(allItems, row);
    // Old filters must go first: one left over from the list tab would be combined with the new
    // target and could hide part of the group's lines.
    filter.clearAll();
    if (target.kind === 'filter') {
      keywordController.clear();
      filter.choose(target.dimension, target.option);
    } else {
      // Replaces whatever was typed before. The filters are already empty here, so the keyword
      // alone selects the lines.
      keywordController.text = target.keyword;
    }
    setTab(UnsettledTab.all);
  };

  // Reruns only the consumption load; the period, filters, keyword and tag board stay as they are.
  const reload = () => container.invalidate(unsettledConsumptionProvider);
  const toolbarRef = useRef<HTMLDivElement>(null);
  useScrollFade(toolbarRef);

  // The dropdowns exist only on the list tab, but leaving it does not clear the filters: the
  // choices are still in the provider when the user comes back.
  const dropdowns =
    tab === UnsettledTab.all
      ? kUnsettledFilterOrder.map((dimension) => {
          // Every dimension in the order list has an entry in `choices`, so the fallback only
          // satisfies the type of `get`. A search box is added when the number of options exceeds
          // `kUnsettledSearchableAbove`.
          const options = choices.get(dimension) ?? [];
          return (
            <ModernDropdown<UnsettledFilterOption>
              key={dimension}
              value={filters.selected.get(dimension) ?? null}
              items={options}
              onChanged={(o) => filter.choose(dimension, o)}
              placeholder={unsettledFilterDimensionLabels[dimension]}
              width={130}
              height={40}
              clearable
              searchable={options.length > kUnsettledSearchableAbove}
              testId={`unsettled-filter-${UnsettledFilterDimension[dimension]}`}
            />
          );
        })
      : null;

  const loading = consumption.isLoading;
  let body: ReactNode;
  // Stays null without a snapshot, so no totals are shown for data that has not arrived.
  let summaryRow: ReactNode = null;
  // The error panel needs an error and no running load. Pressing "重新加载" therefore swaps it for the
  // spinner as soon as the new load starts, although the old error may still be attached.
  if (snapshot === null) {
    body =
      consumption.hasError && !loading ? (
        <div className={styles.centre} data-testid="unsettled-error">
          <div className={styles.errorTitle}>未结消费没有加载出来</div>
          <div className={styles.errorText}>
            {extractErrorMessage(consumption.error, '网络不太稳定，请稍后再试')}
          </div>
          <ModernButton
            text="重新加载"
            onPressed={reload}
            variant={ButtonVariant.primary}
            size={ButtonSize.md}
          />
        </div>
      ) : (
        <div className={styles.centre}>
          <div
            className={styles.spinner}
            role="progressbar"
            aria-label="加载中"
            data-testid="unsettled-spinner"
          />
        </div>
      );
  } else {
    // During a reload with a snapshot still at hand, the old totals stay visible in the `busy`
    // style instead of disappearing.
    summaryRow = (
      <div className={`${styles.summary} ${loading ? styles.busy : ''}`} data-testid="unsettled-summary">
        <SummaryCell label="未结消费合计" value={summary.unsettled} color="#D32F2F" />
        <SummaryCell label="上钟提成合计" value={summary.technicianCommission} />
        <SummaryCell label="推销提成合计" value={summary.salesCommission} />
        <SummaryCell label="未结提成合计" value={summary.totalCommission} />
      </div>
    );
    // The old rows also stay during a reload, with a progress bar above them. If that reload fails
    // while a snapshot remains, the table is kept and the toast is what tells the user.
    body = (
      <>
        {loading && <div className={styles.progress} data-testid="unsettled-progress" />}
        <div className={`${styles.tableBox} ${loading ? styles.busy : ''}`} data-testid="unsettled-content">
          <div className={styles.tableBox}>
            {tab === UnsettledTab.all && (
              <UnsettledAllTable items={items} commissionAvailable={commissionAvailable} />
            )}
            {tab === UnsettledTab.byTag && (
              <UnsettledTagTable rows={tagRows} onDetail={(tag) => drillDown({ tag })} />
            )}
            {tab === UnsettledTab.byTechnician && (
              <UnsettledTechnicianTable
                rows={technicianRows}
                commissionAvailable={commissionAvailable}
                onDetail={(technician) => drillDown({ technician })}
              />
            )}
          </div>
        </div>
      </>
    );
  }

  // The date picker and the window text take their range from the snapshot, so the dates shown
  // belong to the rows shown. The period buttons follow `selection` instead, so a press is marked
  // at once, before its data has arrived.
  return (
    <DialogFrame title="全场未结消费明细" maxWidth={1500} maxHeight={900} testId="plumdesk-unsettled-dialog">
      <div className={styles.content}>
        <div className={styles.tabs}>
          <UnderlineTabBar labels={kUnsettledTabLabels} selectedIndex={tab} onChanged={(i) => setTab(i)} />
        </div>
        <div
          ref={toolbarRef}
          className={`${styles.toolbar} ${scrollFadeClass}`}
          onWheel={scrollSidewaysOnWheel}
          data-testid="unsettled-toolbar"
        >
          <div className={styles.keyword}>
            <SearchTextField
              controller={keywordController}
              hintText="手牌号 / 房间号 / 技师工号"
              height={40}
              fontSize={13}
              borderRadius={4}
              testId="unsettled-keyword"
            />
          </div>
          {dropdowns}
          <ModernDateRangePicker
            start={snapshot?.range.startDay ?? null}
            end={snapshot?.range.endDay ?? null}
            width={240}
            onChanged={(range) => {
              // Clearing the picker reports null, which is ignored: the current period stays in
              // force.
              if (range !== null) period.selectCustom(range.start, range.end);
            }}
            testId="unsettled-date-range"
          />
          {snapshot !== null && (
            <span className={styles.windowText} data-testid="unsettled-window">
              {BusinessClock.format(snapshot.range.startMs, 'MM-dd HH:mm')} 至{' '}
              {BusinessClock.format(snapshot.range.endMs, 'MM-dd HH:mm')}
            </span>
          )}
          <div className={styles.periods}>
            {kUnsettledPeriodButtons.map(({ period: p, label }) => (
              <button
                key={p}
                type="button"
                className={`${styles.period} ${selection.period === p ? styles.periodSelected : ''}`}
                aria-pressed={selection.period === p}
                onClick={() => period.select(p)}
              >
                {label}
              </button>
            ))}
          </div>
          <ModernButton
            text="重置"
            onPressed={reset}
            variant={ButtonVariant.neutralOutline}
            size={ButtonSize.md}
          />
        </div>
        {summaryRow}
        <div className={styles.body}>{body}</div>
      </div>
    </DialogFrame>
  );
}

/**
 * `value` arrives as finished text and is not formatted here. The explicit space keeps label and
 * value apart in the text content, and without `color` the class decides the colour.
 */
function SummaryCell({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <span className={styles.summaryCell}>
      <span className={styles.summaryLabel}>{label}</span>{' '}
      <span className={styles.summaryValue} style={color ? { color } : undefined}>
        {value}
      </span>
    </span>
  );
}

export const PlumDeskUnsettledDialog = {
  /** Opens the dialog; a tap outside closes it too. Completes when it is closed. */
  async show(): Promise<void> {
    // Each opening mounts a new view, so it starts on the list tab with an empty keyword, while
    // the period and filters are whatever their providers hold at that time.
    await showDialog(() => <PlumDeskUnsettledDialogView />, { barrierDismissible: true });
  },
};
