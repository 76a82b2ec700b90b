// The terminal's own settings: its name, the departments it serves, what is announced for which
// floors and how often, and whether the add-on list shows. Edits stay in a working copy until
// "确定" hands the whole record to the settings holder.
import { showToast } from '@/core/events/toast';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorCodeToggleTap } from 'error_code_display';
import { displayVersion } from 'client_user_agent';
import { buildConfig } from '@/config/build_config';
import { debugPrint } from '@/core/base/logger';
import { extractErrorMessage } from '@/core/network/error_message';
import { useContainer, useWatch } from '@/core/state';
import { device } from '@/device/registry';
import { DialogFrame, useDialog } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import {
  ButtonSize,
  ButtonVariant,
  DialogButtons,
  ModernButton,
  TextEditingController,
  TextInputField,
} from '@/platforms/desktop/widgets';
import type { PlumDeskSettings } from '../logic/plumdesk_settings';
import {
  plumDeskGoodsDeptsProvider,
  plumDeskSettingsProvider,
} from '../providers/plumdesk_settings_provider';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import {
  plumDeskDeptChoices,
  plumDeskDeptRowState,
  plumDeskFloorChoices,
  toggledPlumDeskChoice,
  type PlumDeskChoice,
} from './plumdesk_settings_options';
import styles from './plumdesk_settings_dialog.module.css';
import { failureText } from '@/core/base/failure_text';

const kYesNo: readonly PlumDeskChoice<boolean>[] = [
  { label: '是', value: true },
  { label: '否', value: false },
];
/**
 * A stored count that is none of these values matches no option, so Segment shows nothing pressed.
 * A stored 5 stays in the draft and is saved as 5 again unless an option is tapped.
 */
const kTimes: readonly PlumDeskChoice<number>[] = [
  { label: '1 遍', value: 1 },
  { label: '2 遍', value: 2 },
  { label: '3 遍', value: 3 },
];
const kAllNote = '可多选，不选=全部';

/** Opens the settings modally (a tap outside closes them unsaved); completes when closed. */
export async function showPlumDeskSettingsDialog(): Promise<void> {
  // A new component is mounted for each opening, so its draft starts from the settings the
  // provider holds at that moment and edits that were cancelled do not come back.
  await showDialog(() => <PlumDeskSettingsDialog />);
}

/**
 * The draft holds every field as edited, except the name: each row reads its value from the draft
 * and hands a patch to `set`, while the name lives in its text controller until `save` merges the
 * two. Nothing reaches the provider before `save`, so closing in any other way drops the edits.
 */
export function PlumDeskSettingsDialog() {
  const container = useContainer();
  const { close } = useDialog();
  // Read once: changes made elsewhere while the dialog is open are not shown here.
  const [draft, setDraft] = useState<PlumDeskSettings>(() => container.read(plumDeskSettingsProvider));
  // Created once through the lazy initialiser and seeded with the stored name. Typing changes the
  // controller only, so `draft.machineName` keeps the value from the opening.
  const [nameController] = useState(() => new TextEditingController(draft.machineName));
  const [saving, setSaving] = useState(false);
  const [versionText, setVersionText] = useState('');
  // Tells work that resumes after an await whether the dialog is still there. A ref is used
  // because a running async function would see only the state of the render it started in.
  const mounted = useRef(true);
  // Two presses before the next render must still start one save.
  const savingNow = useRef(false);

  useEffect(() => {
    // Set in the body and not only as the initial value, because the cleanup sets it to false and
    // a rerun of the effect must start from true.
    mounted.current = true;
    // Wrapped in an inner async function because an effect may return only its cleanup, not a
    // promise.
    void (async () => {
      try {
        const info = await device('packageInfo').read();
        const text = displayVersion(info.version, buildConfig.buildCommit);
        // The dialog can be closed while the version is being read; the text is then dropped.
        if (mounted.current) setVersionText(text);
      } catch (error) {
        // A failed read is only logged: `versionText` stays empty, the footer leaves the version
        // out, and the settings can still be edited and saved.
        debugPrint(`🔴 [读取版本号失败，PlumDesk设置不显示版本号] ${failureText(error)}`);
      }
    })();
    return () => {
      mounted.current = false;
      nameController.dispose();
    };
  }, [nameController]);

  // Waits for the provider to store the record before closing. `savingNow` blocks a second call at
  // once, while `saving` drives the button's loading state from the next render on. After a
  // success neither is reset, so a late press during closing starts no second write.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // The name is read and trimmed only here: "  一楼吧台  " is saved as "一楼吧台", and a name of spaces
    // as an empty string. All other fields come from the draft, including those the user never
    // touched.
    const record = draft.copyWith({ machineName: nameController.text.trim() });
    try {
      await container.notifier(plumDeskSettingsProvider).save(record);
    } catch (error) {
      // The toast is shown even when the dialog was dismissed during the save, since the user
      // would otherwise not learn that the settings were not stored.
      showToast(extractErrorMessage(error, '保存PlumDesk设置失败'));
      // Both guards are released so that "确定" works again; the draft and the name are left as
      // edited, which lets the next press retry the same record.
      if (mounted.current) {
        savingNow.current = false;
        setSaving(false);
      }
      return;
    }
    showToast('PlumDesk设置已保存');
    // A tap outside may have closed the dialog while the save was running, in which case there is
    // nothing left to close.
    if (mounted.current) close();
  };

  // Uses the updater form, so two patches made before the next render build on each other instead
  // of the second one overwriting the first.
  const set = (patch: Parameters<PlumDeskSettings['copyWith']>[0]) => setDraft((d) => d.copyWith(patch));

  // The rows do not depend on each other: with an announcement switched off, its floors and count
  // stay editable and are saved with the rest.
  return (
    <DialogFrame
      title="PlumDesk设置（本机）"
      maxWidth={680}
      testId="settings-dialog"
      footer={
        <div className={styles.footerBar}>
          {versionText !== '' && (
            <ErrorCodeToggleTap onToggled={(text) => showToast(text)}>
              <span className={styles.version} data-testid="settings-version">
                版本 {versionText}
              </span>
            </ErrorCodeToggleTap>
          )}
          <span className={styles.spacer} />
          <span className={styles.buttons}>
            <DialogButtons
              cancelText="取消"
              onCancel={() => close()}
              cancelTestId="settings-cancel"
              confirmText="确定"
              loading={saving}
              onConfirm={() => void save()}
              confirmTestId="settings-confirm"
            />
          </span>
        </div>
      }
    >
      <div className={styles.rows}>
        <Row label="本机名称">
          <div className={styles.nameField}>
            <TextInputField
              controller={nameController}
              hintText="如：一楼吧台"
              maxLength={20}
              height={40}
              testId="settings-machine-name"
            />
          </div>
        </Row>
        <Row label="本机所属出品部" note={kAllNote}>
          <DeptContent chosen={draft.deptIds} onChanged={(deptIds) => set({ deptIds })} />
        </Row>
        <Row label="商品下单播报">
          <Segment
            options={kYesNo}
            value={draft.goodsBroadcast}
            onChanged={(goodsBroadcast) => set({ goodsBroadcast })}
          />
        </Row>
        <Row label="商品播报楼层" note={kAllNote}>
          <FloorContent
            list={draft.goodsFloors}
            onChanged={(goodsFloors) => set({ goodsFloors })}
            hint="只管播不播，列表照常显示"
            testId="goods-floors"
          />
        </Row>
        <Row label="商品播报次数">
          <Segment
            options={kTimes}
            value={draft.goodsTimes}
            onChanged={(goodsTimes) => set({ goodsTimes })}
          />
        </Row>
        <Row label="呼叫服务播报">
          <Segment
            options={kYesNo}
            value={draft.callBroadcast}
            onChanged={(callBroadcast) => set({ callBroadcast })}
          />
        </Row>
        <Row label="呼叫播报楼层" note={kAllNote}>
          <FloorContent
            list={draft.callFloors}
            onChanged={(callFloors) => set({ callFloors })}
            testId="call-floors"
          />
        </Row>
        <Row label="呼叫播报次数">
          <Segment options={kTimes} value={draft.callTimes} onChanged={(callTimes) => set({ callTimes })} />
        </Row>
        <Row label="显示附项通知" last>
          <Segment
            options={kYesNo}
            value={draft.showAddons}
            onChanged={(showAddons) => set({ showAddons })}
          />
        </Row>
      </div>
    </DialogFrame>
  );
}

function Row({
  label,
  note,
  last,
  children,
}: {
  label: string;
  note?: string;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={last ? styles.row : `${styles.row} ${styles.divided}`}>
      <div className={styles.labelColumn}>
        <span className={styles.label}>{label}</span>
        {note !== undefined && <span className={styles.note}>{note}</span>}
      </div>
      <div className={styles.rowContent}>{children}</div>
    </div>
  );
}

/**
 * A single choice without state of its own: the pressed option follows from `value`, and a tap
 * only reports to the parent. Labels serve as React keys, so they must differ within one `options`
 * list.
 */
function Segment<T>({
  options,
  value,
  onChanged,
}: {
  options: readonly PlumDeskChoice<T>[];
  value: T;
  onChanged: (value: T) => void;
}) {
  return (
    <span className={styles.segment}>
      {options.map((o) => {
        // Strict equality suits the booleans and numbers used here; object values would have to be
        // the same instance to show as selected.
        const selected = o.value === value;
        return (
          <button
            key={o.label}
            type="button"
            className={selected ? `${styles.segmentItem} ${styles.segmentSelected}` : styles.segmentItem}
            aria-pressed={selected}
            onClick={() => onChanged(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </span>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={selected}
      onClick={onTap}
    >
      {selected && <CheckGlyph />}
      {label}
    </button>
  );
}

/**
 * Shows an error with a retry, a loading text or the chips. The first two leave `chosen` alone, so
 * the stored ids survive a save even if the departments never loaded.
 */
function DeptContent({
  chosen,
  onChanged,
}: {
  chosen: readonly number[];
  onChanged: (ids: number[]) => void;
}) {
  const container = useContainer();
  const depts = useWatch(plumDeskGoodsDeptsProvider);
  const hint = (
    <span className={styles.hint}>
      选项里有「未分部门」（没配部门的商品）；只影响「服务通知」里显示哪些商品，呼叫不分出品部
    </span>
  );
  const state = plumDeskDeptRowState(depts);
  if (state === 'failed') {
    return (
      <>
        <span className={styles.failed}>出品部加载失败</span>
        <ModernButton
          text="重试"
          variant={ButtonVariant.neutralOutline}
          size={ButtonSize.dialog}
          onPressed={() => container.invalidate(plumDeskGoodsDeptsProvider)}
          testId="settings-depts-retry"
        />
        {hint}
      </>
    );
  }
  if (state === 'loading') {
    return (
      <>
        <span className={styles.muted}>加载中…</span>
        {hint}
      </>
    );
  }
  // With department 4 loaded and `chosen` [9], the chips are department 4, "未分部门" and a selected
  // "已删除的部门" for id 9. Tapping 4 reports [9, 4]. Tapping 9 reports an empty list, and its chip
  // then disappears because only a chosen unknown id is listed.
  return (
    <>
      {plumDeskDeptChoices(depts.value ?? [], chosen).map((o) => (
        <Chip
          key={o.value}
          label={o.label}
          selected={chosen.includes(o.value)}
          onTap={() => onChanged(toggledPlumDeskChoice(chosen, o.value))}
        />
      ))}
      {hint}
    </>
  );
}

function FloorContent({
  list,
  onChanged,
  hint,
  testId,
}: {
  list: readonly string[];
  onChanged: (floors: string[]) => void;
  hint?: string;
  testId: string;
}) {
  const rooms = useWatch(plumDeskRoomsProvider);
  // Rooms that are not loaded count as an empty list, so floors chosen earlier still appear and
  // can be removed. With rooms on "2楼" and "10楼" and "3楼" chosen, the chips read "10楼", "2楼",
  // "3楼"; once "3楼" is untapped it is gone, as no room has it.
  const floors = plumDeskFloorChoices(rooms.value ?? [], list);
  return (
    <span className={styles.contents} data-testid={testId}>
      {floors.length === 0 ? (
        <span className={styles.muted}>暂无楼层，播报全部楼层</span>
      ) : (
        floors.map((floor) => (
          <Chip
            key={floor}
            label={floor}
            selected={list.includes(floor)}
            onTap={() => onChanged(toggledPlumDeskChoice(list, floor))}
          />
        ))
      )}
      {hint !== undefined && <span className={styles.hint}>{hint}</span>}
    </span>
  );
}

/**
 * Hidden from assistive technology because the chip's `aria-pressed` already tells that it is
 * selected.
 */
function CheckGlyph() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#E65100" />
    </svg>
  );
}
