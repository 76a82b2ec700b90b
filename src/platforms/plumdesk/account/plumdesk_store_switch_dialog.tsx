// The store switch: the stores this user may enter (also at other merchants where the same phone
// number has a staff record), and the move of the login to one of them. What follows the new
// session (the main page rebuilt for the new store) is the application root's work.
import { showToast } from '@/core/events/toast';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { extractErrorMessage } from '@/core/network/error_message';
import { AuthService } from '@/core/services/auth_service';
import type { AccessibleStore } from '@/models/store/store_models';
import { AppColors } from '@/theme/app_theme';
import { DialogFrame, useDialog } from '@/widgets/dialog_host/dialog_host';
import { dialogStack, showDialog } from '@/widgets/dialog_host/dialog_stack';
import { ButtonSize, ButtonSpinner, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets';
import { plumDeskStoreList, plumDeskStoreRowState } from './plumdesk_store_switch_logic';
import styles from './plumdesk_account_dialogs.module.css';

export interface PlumDeskStoreSwitchDialogProps {
  /** The present login's store, shown while the loaded list names no current store. */
  currentStoreName: string;
  /**
   * Called once at opening and again for each retry; a rejection becomes the error view.
   */
  loadStores?: () => Promise<readonly AccessibleStore[]>;
  /**
   * Only the outcome counts: fulfilment means the login has moved, whatever the value, and a
   * rejection keeps the dialog open.
   */
  switchToStore?: (storeId: number) => Promise<unknown>;
}

/**
 * `AuthService.instance` is read when the call is made, not when this module is imported.
 */
const _loadAccessibleStores = () => AuthService.instance.getAccessibleStores();
const _switchStore = (storeId: number) => AuthService.instance.switchStore(storeId);

/** Opens the store switch modally; completes when it closes. */
export async function showPlumDeskStoreSwitchDialog(): Promise<void> {
  // Without a login the name is empty, and the card stays blank until the list names a current
  // store.
  const currentStoreName = AuthService.instance.currentAuthData?.userInfo.storeName ?? '';
  await showDialog(() => <PlumDeskStoreSwitchDialog currentStoreName={currentStoreName} />);
}

/**
 * Loads the list on mount and shows one of four bodies: spinner, error with retry, nothing to
 * switch to, or the grouped rows. A tap on a row runs `switchTo`, which holds the dialog busy
 * until the switch settles, then closes it or frees the rows again.
 */
export function PlumDeskStoreSwitchDialog({
  currentStoreName,
  loadStores: loadStoresProp = _loadAccessibleStores,
  switchToStore: switchToStoreProp = _switchStore,
}: PlumDeskStoreSwitchDialogProps) {
  const { close, setBusy } = useDialog();
  // Taken at opening: the dialog is rendered again (as its busy flag changes) with new functions,
  // which must not start another load.
  const [loadStores] = useState(() => loadStoresProp);
  // The wrapping arrow is needed because `useState` calls a function given as its initial value;
  // passed bare, the switch itself would run at opening.
  const [switchToStore] = useState(() => switchToStoreProp);
  const [stores, setStores] = useState<readonly AccessibleStore[]>([]);
  // Starts true so that the first render shows the spinner; the still empty list would otherwise
  // read as having no other store.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Drives the look of the rows, while the `switching` ref does the locking: a state value changes
  // only with the next render, a ref at once.
  const [switchingId, setSwitchingId] = useState<number | null>(null);
  // Lets a load or switch that ends after the dialog is gone skip its state updates.
  const mounted = useRef(true);
  // One switch at a time, also for two taps before the next render.
  const switching = useRef(false);

  // The retry button is shown only in the error view and `loading` hides that view, so a retry
  // does not overlap an earlier load. A failure leaves `stores` as it was, which keeps the card's
  // name.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const result = await loadStores();
      if (!mounted.current) return;
      setStores(result);
    } catch (e) {
      if (!mounted.current) return;
      setError(extractErrorMessage(e, '请检查网络后重试'));
    }
    // Reached after success and failure alike; by now either the list or the error is set, so the
    // spinner gives way to the right body.
    setLoading(false);
  }, [loadStores]);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs the cleanup and
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Success and failure both end in a toast, even if the dialog was removed meanwhile, since the
  // user still needs to know which store the login is in.
  const switchTo = async (store: AccessibleStore) => {
    if (switching.current || store.isExpired) return;
    switching.current = true;
    setSwitchingId(store.storeId);
    // Blocks the user's ways of closing the dialog until the switch settles.
    setBusy(true);
    try {
      await switchToStore(store.storeId);
    } catch (e) {
      if (mounted.current) {
        // Released only on failure. After a success the lock stays set, so no second switch can
        // start from a dialog that is about to close.
        switching.current = false;
        setSwitchingId(null);
        setBusy(false);
      }
      showToast(extractErrorMessage(e, '切换门店失败'));
      return;
    }
    // The root may already have closed every dialog for the new session; close nothing else then.
    const top = dialogStack.entries[dialogStack.entries.length - 1];
    // `close` identifies this dialog's own entry. If another dialog is on top, or the stack is
    // empty and `top` is undefined, nothing is closed.
    if (mounted.current && top?.controls.close === close) close();
    showToast(`已切换到 ${store.storeName}`);
  };

  // Derived at each render from `stores`, so the card, captions and rows agree with one another.
  const list = plumDeskStoreList(stores);
  const cardName = list.current?.storeName ?? currentStoreName;
  // The tenant is named only when the list spans several: stores of tenants 7, 9 and 7 with the
  // current one in 7 show 7's name, while a list all of tenant 7 shows none.
  const cardTenant = list.multiTenant ? (list.current?.tenantName ?? '') : '';

  // The order of the checks matters: during a retry `loading` hides the old result, and an error
  // must win over the empty list that a failed first load leaves behind.
  const body = () => {
    if (loading) {
      return (
        <div className={styles.loading}>
          <ButtonSpinner size={24} color={AppColors.primary} />
        </div>
      );
    }
    if (error !== null) {
      return (
        <Empty
          title="门店列表加载失败"
          message={error}
          action={
            <ModernButton
              text="重试"
              variant={ButtonVariant.outline}
              size={ButtonSize.dialog}
              onPressed={() => void load()}
              testId="store-switch-retry"
            />
          }
        />
      );
    }
    if (list.others.length === 0) {
      return (
        <Empty
          title="目前只能进入这一家门店"
          message="在其他门店（包括别的商户的门店）用同一个手机号建了员工档案后，会出现在这里，可以随时切换"
        />
      );
    }
    return (
      <div className={styles.list}>
        <div className={styles.caption}>切换到</div>
        {list.groups.map((group) => (
          <div key={group.tenantId} data-testid="store-group">
            {list.multiTenant && (
              <div className={styles.tenantCaption} title={group.tenantName}>
                {group.tenantName}
              </div>
            )}
            {group.stores.map((store) => (
              <StoreRow
                key={store.storeId}
                store={store}
                switchingId={switchingId}
                onTap={() => void switchTo(store)}
              />
            ))}
          </div>
        ))}
      </div>
    );
  };

  return (
    <DialogFrame title="切换门店" maxWidth={460} maxHeight={640} testId="store-switch-dialog">
      <div className={styles.switchContent}>
        <div className={styles.currentCard} data-testid="store-current-card">
          <span className={styles.currentLabel}>当前所在</span>
          {cardTenant !== '' && (
            <span className={styles.currentTenant} title={cardTenant}>
              {cardTenant}
            </span>
          )}
          <span className={styles.currentName} title={cardName}>
            {cardName}
          </span>
        </div>
        <div className={styles.switchBody}>{body()}</div>
      </div>
    </DialogFrame>
  );
}

function StoreRow({
  store,
  switchingId,
  onTap,
}: {
  store: AccessibleStore;
  switchingId: number | null;
  onTap: () => void;
}) {
  // Only an available row gets the button role and the click handler; a waiting row keeps the
  // switch mark but does not react.
  const state = plumDeskStoreRowState(store, switchingId);
  const className = [
    styles.storeRow,
    state === 'switching' ? styles.storeRowSwitching : '',
    state === 'waiting' ? styles.storeRowWaiting : '',
    state === 'available' ? styles.storeRowTappable : '',
  ].join(' ');
  return (
    <div
      className={className}
      data-testid="store-row"
      data-state={state}
      role={state === 'available' ? 'button' : undefined}
      onClick={state === 'available' ? onTap : undefined}
    >
      <span
        className={state === 'expired' ? `${styles.storeName} ${styles.storeNameExpired}` : styles.storeName}
        title={store.storeName}
      >
        {store.storeName}
      </span>
      {state === 'expired' && <span className={styles.expiredBadge}>已到期</span>}
      {state === 'switching' && (
        <span className={styles.switchingMark}>
          <ButtonSpinner size={14} color={AppColors.primary} />
          切换中
        </span>
      )}
      {(state === 'available' || state === 'waiting') && <span className={styles.switchMark}>切换 ›</span>}
    </div>
  );
}

/**
 * Serves both the failed load, with a retry button, and the list without other stores, which has
 * no action.
 */
function Empty({ title, message, action }: { title: string; message: string; action?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyTitle}>{title}</div>
      <div className={styles.emptyMessage}>{message}</div>
      {action !== undefined && <div className={styles.emptyAction}>{action}</div>}
    </div>
  );
}
