// The counter's working screen on "/main": the top bar over the room board, with the task panel
// (or its collapsed strip) on the right. It starts the session's stream, speech and store
// configuration once it is on screen and stops the stream when it goes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugPrint } from '@/core/base/logger';
import { AuthService } from '@/core/services/auth_service';
import { globalStoreConfigProvider } from '@/core/services/store_config_service';
import { AsyncValue, provider, useContainer, useWatch, type ProviderBase } from '@/core/state';
import { onNextFrame } from '@/device/frames';
import { device } from '@/device/registry';
import type { GoodsDept } from '@/models/merchant/goods';
import { notificationStreamServiceProvider, ttsServiceProvider } from '@/providers/notification_provider';
import { useMeasured } from '@/widgets/layout/use_measured';
import { SessionPartBoundary } from '@/widgets/session_part_boundary';
import { plumDeskDeptLabel } from '../logic/plumdesk_settings';
import {
  plumDeskGoodsDeptsProvider,
  plumDeskSettingsProvider,
} from '../providers/plumdesk_settings_provider';
import type { PlumDeskHomeActions } from './plumdesk_home_actions';
import { PlumDeskBoardFilter } from './widgets/plumdesk_board_filter';
import { PlumDeskBoardNotice } from './widgets/plumdesk_board_notice';
import { PlumDeskRoomBoard } from './widgets/plumdesk_room_board';
import { PlumDeskTaskPanel, PlumDeskTaskStrip } from './widgets/plumdesk_task_panel';
import { PlumDeskTopBar } from './widgets/plumdesk_top_bar';
import styles from './plumdesk_board_home_page.module.css';
import { failureText } from '@/core/base/failure_text';

export const kCollapsedPanelWidth = 56;

// The top bar's error page keeps the bar's own height, so the board below stays where it was.
const topBarFallback = { height: 56, flex: 'none' } as const;
const noticeFallback = { height: 32, flex: 'none' } as const;

/** The task panel's width in a body `bodyWidth` wide. */
export function taskPanelWidth(bodyWidth: number, collapsed: boolean): number {
  if (collapsed) return kCollapsedPanelWidth;
  return Math.min(820, Math.max(520, 0.42 * bodyWidth));
}

// Stands in for the department list while none is selected, so that the list is not loaded.
const _noDeptsProvider = provider(() => AsyncValue.data<readonly GoodsDept[]>([]), {
  name: 'noDeptsProvider',
});

function _clientSize(el: HTMLElement): { width: number; height: number } {
  return { width: el.clientWidth, height: el.clientHeight };
}

export function PlumDeskHomePage({ actions }: { actions: PlumDeskHomeActions }) {
  const container = useContainer();
  // Read once: this page belongs to one session, and the main page is rebuilt for the next.
  // The return to the foreground (reconnect at once) is watched by the service's own holder for as
  // long as the service lives; once this page has stopped the stream, that reconnect does nothing.
  const [wsService] = useState(() => container.read(notificationStreamServiceProvider));
  const [filter, setFilter] = useState(() => new PlumDeskBoardFilter());
  const [collapsed, setCollapsed] = useState(false);
  // The panel's content comes a frame after its box opens: that frame lays the board out anew at
  // its new columns, and the panel's first rows drawn with it would make one long task of both.
  const [opening, setOpening] = useState(false);
  useEffect(() => {
    if (!opening) return;
    const frame = onNextFrame(() => setOpening(false));
    return () => frame.cancel();
  }, [opening]);
  const setPanelOpen = (open: boolean) => {
    setCollapsed(!open);
    setOpening(open);
  };

  const settings = useWatch(plumDeskSettingsProvider);
  const deptIds = useMemo(() => new Set(settings.deptIds), [settings.deptIds]);
  const depts = useWatch<AsyncValue<readonly GoodsDept[]>>(
    settings.deptIds.length === 0
      ? _noDeptsProvider
      : (plumDeskGoodsDeptsProvider as ProviderBase<AsyncValue<readonly GoodsDept[]>>),
  );
  const deptLabel =
    settings.deptIds.length === 0 ? '全部' : plumDeskDeptLabel(settings.deptIds, depts.value ?? []);
  const storeName = AuthService.instance.currentAuthData?.userInfo.storeName ?? '';

  useEffect(() => {
    let mounted = true;
    const frame = device('timers').setTimeout(() => {
      if (!mounted) return;
      // None awaited: each runs in the background and reports through its own state.
      container
        .read(globalStoreConfigProvider)
        .loadConfig()
        .catch((e: unknown) => debugPrint(`门店配置加载失败: ${failureText(e)}`));
      void wsService.start();
      container
        .read(ttsServiceProvider)
        .init()
        .catch((e: unknown) => debugPrint(`语音初始化失败: ${failureText(e)}`));
    }, 0);
    return () => {
      mounted = false;
      frame.cancel();
      void wsService.stop();
    };
  }, [container, wsService]);

  const bodyRef = useRef<HTMLDivElement>(null);
  const body = useMeasured(bodyRef, _clientSize, { width: 0, height: 0 });

  const panelWidth = taskPanelWidth(body.width, collapsed);
  // The board's width with the panel open and collapsed: the collapse handle moves it between them.
  const boardWidths = [false, true].map((c) => body.width - taskPanelWidth(body.width, c));
  return (
    <div className={styles.page} data-testid="main-page">
      {/* Each part fails on its own: the others stay usable beside its error page. */}
      <SessionPartBoundary label="top-bar" fallbackStyle={topBarFallback}>
        <PlumDeskTopBar
          storeName={storeName}
          machineName={settings.machineName}
          deptLabel={deptLabel}
          filter={filter}
          onFilterChanged={setFilter}
          actions={actions}
          connection={wsService.connection}
        />
      </SessionPartBoundary>
      <SessionPartBoundary label="board-notice" fallbackStyle={noticeFallback}>
        <PlumDeskBoardNotice />
      </SessionPartBoundary>
      <div className={styles.body} ref={bodyRef}>
        <div className={styles.board}>
          <SessionPartBoundary label="room-board">
            <PlumDeskRoomBoard
              filter={filter}
              deptIds={deptIds}
              onRoomTap={(room) => void actions.openRoomDetail(room)}
              toggleWidths={boardWidths}
              boxWidth={body.width > 0 ? body.width - panelWidth : undefined}
            />
          </SessionPartBoundary>
        </div>
        <div className={styles.panel} style={{ width: panelWidth }} data-testid="task-panel-box">
          <SessionPartBoundary label="task-panel">
            {collapsed ? (
              <PlumDeskTaskStrip
                deptIds={deptIds}
                showAddons={settings.showAddons}
                onTap={() => setPanelOpen(true)}
              />
            ) : opening ? null : (
              <PlumDeskTaskPanel
                deptIds={deptIds}
                showAddons={settings.showAddons}
                connection={wsService.connection}
              />
            )}
          </SessionPartBoundary>
        </div>
        <button
          type="button"
          className={styles.handle}
          style={{ top: 0.46 * body.height - 30, right: panelWidth }}
          onClick={() => setPanelOpen(collapsed)}
          aria-label={collapsed ? '展开' : '收起'}
          data-testid="collapse-handle"
        >
          {collapsed ? '‹' : '›'}
        </button>
      </div>
    </div>
  );
}
