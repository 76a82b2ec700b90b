// The staff who can be credited as salesperson of a goods order.
import { PlumDeskSalesStaffApiClient } from '../api/plumdesk_sales_staff_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { provider } from '../core/state';
import type { PlumDeskSalesStaff } from '../models/plumdesk/plumdesk_order';

export class PlumDeskSalesStaffService {
  readonly #api: PlumDeskSalesStaffApiClient;

  /**
   * The client has no default here; the provider below supplies one built on the 'staff' HTTP
   * client.
   */
  constructor(api: PlumDeskSalesStaffApiClient) {
    this.#api = api;
  }

  getSalesStaff(): Promise<PlumDeskSalesStaff[]> {
    return this.#api.getStaffList();
  }
}

export const plumDeskSalesStaffServiceProvider = provider((ref) => {
  // Without this watch the service built for one session would still be handed out after the
  // session key changes.
  watchSession(ref);
  return new PlumDeskSalesStaffService(new PlumDeskSalesStaffApiClient(ServiceDioFactory.create('staff')));
});
