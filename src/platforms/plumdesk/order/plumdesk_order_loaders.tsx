// The lists the goods order dialog and its sales staff picker load for themselves (each opening
// loads afresh, closing drops them), and what stands in for such a list until it has come.
import { extractErrorMessage } from '@/core/network/error_message';
import { watchSession } from '@/core/session/session_key_provider';
import { futureProvider, useContainer, type AsyncValue, type ProviderBase } from '@/core/state';
import { dashboardServiceProvider } from '@/services/dashboard_service';
import { goodsServiceProvider } from '@/services/goods_service';
import { plumDeskSalesStaffServiceProvider } from '@/services/plumdesk_sales_staff_service';
import { AppColors } from '@/theme/app_theme';
import {
  ButtonSize,
  ButtonSpinner,
  ButtonVariant,
  ModernButton,
} from '@/platforms/desktop/widgets/modern_button';
import styles from './plumdesk_order.module.css';

export const plumDeskOrderGoodsProvider = futureProvider(
  (ref) => {
    watchSession(ref);
    return ref.read(goodsServiceProvider).getGoods();
  },
  { autoDispose: true, name: 'plumDeskOrderGoodsProvider' },
);

export const plumDeskOrderTagsProvider = futureProvider(
  (ref) => {
    watchSession(ref);
    return ref.read(dashboardServiceProvider).getTagDashboard();
  },
  { autoDispose: true, name: 'plumDeskOrderTagsProvider' },
);

export const plumDeskSalesStaffProvider = futureProvider(
  (ref) => {
    watchSession(ref);
    return ref.read(plumDeskSalesStaffServiceProvider).getSalesStaff();
  },
  { autoDispose: true, name: 'plumDeskSalesStaffProvider' },
);

/**
 * A list without its value yet: the failure with a retry that loads it afresh once the load has
 * settled, else the spinner.
 */
export function PlumDeskOrderListPending({
  list,
  provider,
  fallback,
}: {
  list: AsyncValue<unknown>;
  provider: ProviderBase<unknown>;
  /** The failure's text when the error carries none of its own. */
  fallback: string;
}) {
  const container = useContainer();
  if (list.hasError && !list.isLoading) {
    return (
      <div className={styles.centre}>
        <span>{extractErrorMessage(list.error, fallback)}</span>
        <ModernButton
          text="重试"
          variant={ButtonVariant.primary}
          size={ButtonSize.dialog}
          onPressed={() => container.invalidate(provider)}
        />
      </div>
    );
  }
  return (
    <div className={styles.centre}>
      <ButtonSpinner size={28} color={AppColors.primary} />
    </div>
  );
}
