// The room picker of the goods order: the board's rooms (dirty ones left out) as coloured tiles,
// narrowed by room or tag number, following the live board while it is open.
import { extractErrorMessage } from '@/core/network/error_message';
import { useExternalValue, useWatch } from '@/core/state';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { AppColors } from '@/theme/app_theme';
import { DialogFrame, useDialog } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import { SearchTextField } from '@/platforms/desktop/widgets/desktop_text_field';
import { ButtonSpinner } from '@/platforms/desktop/widgets/modern_button';
import { useTextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import { comparePlumDeskRoomNo } from '../home/widgets/plumdesk_board_filter';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import { MaxExtentGrid } from './max_extent_grid';
import styles from './plumdesk_order.module.css';

/** The rooms to offer: no dirty room, matched by room or tag number, in room-number order. */
export function filterPlumDeskPickerRooms(rooms: readonly RoomDashboard[], text: string): RoomDashboard[] {
  // Trimmed and lower-cased once, then compared as a substring: " a1 " finds room "A12" as well as
  // a room holding tag "a10". Blank text lets every room that is not dirty through.
  const k = text.trim().toLowerCase();
  // The filters produce a new array, so the `sort` at the end, which works in place, leaves the
  // board's own list in its order.
  return rooms
    .filter((r) => r.status !== RoomStatus.dirty)
    .filter(
      (r) =>
        k === '' || r.roomNumber.toLowerCase().includes(k) || r.tags.some((t) => t.toLowerCase().includes(k)),
    )
    .sort((a, b) => comparePlumDeskRoomNo(a.roomNumber, b.roomNumber));
}

/**
 * Statuses without an entry are not an error; they get the grey of `plumDeskPickerTileColor`.
 */
const kTileColors = new Map<RoomStatus, string>([
  [RoomStatus.inRoom, '#3997DF'],
  [RoomStatus.service, '#13B880'],
  [RoomStatus.rest, '#393B3A'],
  [RoomStatus.dirty, '#8CB44B'],
]);

export function plumDeskPickerTileColor(status: RoomStatus): string {
  return kTileColors.get(status) ?? '#9E9E9E';
}

/**
 * Watches the board's rooms while open, so a room that turns dirty drops out of the tiles and a
 * changed status recolours its tile. Closing with a room hands that room object, as the board held
 * it at that render, to the caller of `pickPlumDeskRoom`.
 */
function PlumDeskRoomPickerDialog() {
  const dialog = useDialog<RoomDashboard>();
  const search = useTextEditingController();
  const text = useExternalValue(search);
  const rooms = useWatch(plumDeskRoomsProvider);

  let body;
  // The error text waits until loading has stopped, so a running retry shows the spinner and not
  // the old failure. Rooms already loaded stay visible whatever a later load does, as long as the
  // value is kept.
  if (!rooms.hasValue) {
    body =
      rooms.hasError && !rooms.isLoading ? (
        <div className={styles.centre}>{extractErrorMessage(rooms.error, '房态加载失败')}</div>
      ) : (
        <div className={styles.centre}>
          <ButtonSpinner size={28} color={AppColors.primary} />
        </div>
      );
  } else {
    // Filtered on each render from the live rooms and the current text. When nothing is left, the
    // trimmed text picks the message: a real search found no match, while blank text means there
    // is no room to offer.
    const offered = filterPlumDeskPickerRooms(rooms.value ?? [], text);
    body =
      offered.length === 0 ? (
        <div className={styles.centre}>
          {text.trim() !== '' ? '没有找到这个房号或手牌' : '现在没有客人在房'}
        </div>
      ) : (
        <MaxExtentGrid className={styles.roomGrid} maxExtent={180} tileHeight={84} gap={10}>
          {offered.map((room) => (
            <button
              key={room.id}
              type="button"
              className={styles.roomTile}
              style={{ background: plumDeskPickerTileColor(room.status) }}
              data-testid={`picker-room-${room.id}`}
              onClick={() => dialog.close(room)}
            >
              <span className={`${styles.roomTileNo} ${styles.ellipsis}`} title={room.roomNumber}>
                {room.roomNumber}
              </span>
              <span className={`${styles.roomTileTags} ${styles.ellipsis}`} title={room.tags.join(' ')}>
                {room.tags.join(' ')}
              </span>
            </button>
          ))}
        </MaxExtentGrid>
      );
  }

  // Enter picks a room only when exactly one matches, filtering anew with the submitted value
  // instead of relying on the last render. Matching is by substring, so with rooms "101" and
  // "1010" the text "101" leaves two and nothing happens, while "1010" closes with that room.
  // Before the rooms have loaded the list is empty and Enter does nothing.
  const onSubmitted = (value: string) => {
    const offered = filterPlumDeskPickerRooms(rooms.value ?? [], value);
    if (offered.length === 1) dialog.close(offered[0]);
  };

  // The search sits in the title, outside `body`, so it keeps its place while the content changes
  // between spinner, message and tiles.
  return (
    <DialogFrame
      testId="plumdesk-room-picker"
      maxWidth={960}
      maxHeight={640}
      title={
        <span className={styles.headerRow}>
          <span>选择房间</span>
          <span className={styles.headerSearch}>
            <SearchTextField
              controller={search}
              hintText="房号 / 手牌号"
              height={40}
              fontSize={13}
              borderRadius={4}
              onSubmitted={onSubmitted}
            />
          </span>
        </span>
      }
    >
      {body}
    </DialogFrame>
  );
}

/** Opens the picker; gives the tapped room, or nothing when it was closed without a choice. */
export function pickPlumDeskRoom(): Promise<RoomDashboard | undefined> {
  // A tap on the barrier closes the picker too and gives `undefined`, which callers must take as
  // no choice made.
  return showDialog<RoomDashboard>(() => <PlumDeskRoomPickerDialog />, { barrierDismissible: true });
}
