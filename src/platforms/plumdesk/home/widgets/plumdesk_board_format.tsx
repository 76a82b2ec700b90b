// The texts the board's screens share: money, quantities, the place of a row, the waited time, the
// pieces a table cell shows, and the measures of their tables (the tables themselves are in
// plumdesk_board_table.tsx).
import type { CSSProperties, ReactNode } from 'react';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { AppColors } from '@/theme/app_theme';
import styles from './plumdesk_board_format.module.css';

const kMoneyFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

const kQuantityFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** "¥1,234.50": two decimals, thousands grouped. */
export function formatPlumDeskMoney(amount: number): string {
  return `¥${kMoneyFormat.format(amount)}`;
}

/** At most two decimals, no trailing zeros, no grouping: 2, 1.5, 0.25, 1234. */
export function formatPlumDeskQuantity(quantity: number): string {
  return kQuantityFormat.format(quantity);
}

/** Where a row belongs: its room, else its hand-card tag (with the tag's area when known). */
export function plumDeskPlaceLabel(roomNo: string, tagNo?: string | null, areaName?: string | null): string {
  if (roomNo !== '') return roomNo;
  if (tagNo === undefined || tagNo === null || tagNo === '') return roomNo;
  if (areaName !== undefined && areaName !== null && areaName !== '') return `${areaName} 手牌 ${tagNo}`;
  return `手牌 ${tagNo}`;
}

export enum WaitLevel {
  normal,
  warn,
  alert,
}

export const kWaitLevelColor: Readonly<Record<WaitLevel, string>> = Object.freeze({
  [WaitLevel.normal]: '#555555',
  [WaitLevel.warn]: '#EF6C00',
  [WaitLevel.alert]: '#D32F2F',
});

export function waitLevelOf(minutes: number): WaitLevel {
  if (minutes >= 20) return WaitLevel.alert;
  if (minutes >= 10) return WaitLevel.warn;
  return WaitLevel.normal;
}

/** The waited-time cell's text and level; no level when the row carries no time. */
export function waitedLabel(since: number, now: number): { text: string; level: WaitLevel | null } {
  if (!(since > 0)) return { text: '—', level: null };
  const elapsed = now - since;
  const minutes = elapsed > 0 ? Math.trunc(elapsed / 60000) : 0;
  return { text: `${minutes} 分`, level: waitLevelOf(minutes) };
}

/** Minutes waited since `since` (both epoch milliseconds), coloured by how long that is. */
export function waitedText(since: number, now: number): ReactNode {
  const { text, level } = waitedLabel(since, now);
  const style: CSSProperties =
    level === null
      ? { color: kWaitLevelColor[WaitLevel.normal] }
      : { color: kWaitLevelColor[level], fontWeight: level === WaitLevel.alert ? 800 : 600 };
  return (
    <span
      className={styles.waited}
      style={style}
      data-wait-level={level === null ? undefined : WaitLevel[level]}
    >
      {text}
    </span>
  );
}

const kDash = '—';

/** A service call's row: its background and its text colour. */
export const kCallRowBackground = '#FFF5F5';
export const kCallRowText = '#C62828';

/** The small grey type of a cell's second line of detail. */
export const kSmallGreyText = { color: AppColors.grey500, fontSize: 13 } as const;

export function roomNoText(roomNo: string): ReactNode {
  return (
    <span className={`${styles.ellipsis} ${styles.roomNo}`} title={roomNo}>
      {roomNo === '' ? kDash : roomNo}
    </span>
  );
}

export interface PlainTextOptions {
  color?: string;
  fontSize?: number;
  weight?: CSSProperties['fontWeight'];
}

export function plainText(
  text: string,
  { color = '#222222', fontSize = 14, weight }: PlainTextOptions = {},
): ReactNode {
  return (
    <span className={styles.ellipsis} style={{ color, fontSize, fontWeight: weight }} title={text}>
      {text === '' ? kDash : text}
    </span>
  );
}

export interface ContentTextOptions {
  color?: string;
  sub?: string | null;
  weight?: CSSProperties['fontWeight'];
}

export function contentText(
  text: string,
  { color = '#222222', sub, weight }: ContentTextOptions = {},
): ReactNode {
  return (
    <div className={styles.content}>
      <span className={styles.contentMain} style={{ color, fontWeight: weight }} title={text}>
        {text}
      </span>
      {sub !== undefined && sub !== null && sub !== '' && (
        <span className={styles.contentSub} title={sub}>
          {sub}
        </span>
      )}
    </div>
  );
}

export interface RowActionOptions {
  muted?: boolean;
  textColor?: string;
  variant?: ButtonVariant;
  testId?: string;
}

/** A table row's action; without a callback it shows disabled. */
export function rowActionButton(
  label: string,
  onPressed: (() => void) | null | undefined,
  { muted = false, textColor, variant = ButtonVariant.neutralOutline, testId }: RowActionOptions = {},
): ReactNode {
  return (
    <ModernButton
      text={label}
      onPressed={onPressed ?? null}
      variant={variant}
      size={ButtonSize.dialog}
      borderRadius={0}
      fullWidth={false}
      loading={false}
      testId={testId}
      textStyle={{
        fontSize: 14,
        fontWeight: 600,
        ...(muted ? { color: '#BDBDBD' } : textColor ? { color: textColor } : {}),
      }}
    />
  );
}

/** Rows built in the first frame of a table, and in each frame after it until all are there. */
export const kRowsPerFrame = 20;

/** A row's height (a row is one line of cells, never more); a block off screen takes its rows' sum. */
export const kTableRowHeight = 52;
