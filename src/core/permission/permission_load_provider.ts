// Whether the permission codes of the current session are loaded. The codes are dropped at every
// switch to another store or user, and this holder fetches them again; a failed fetch is retried
// by the container like every failed asynchronous build. While it retries (loading with an error)
// or after it gave up (error), the codes are simply not known: that is no verdict on the account.
import { watchSession } from '../session/session_key_provider';
import { bindToSession } from '../session/session_bound';
import { AsyncNotifier, asyncNotifierProvider, defaultRetry, type RetryPolicy } from '../state';
import { PermissionService } from './permission_service';

let retryPolicy: RetryPolicy = defaultRetry;

/** Replaces the retry policy of the permission load (browser tests shorten the waits); null restores it. */
export function setPermissionLoadRetry(policy: RetryPolicy | null): void {
  retryPolicy = policy ?? defaultRetry;
}

export class PermissionLoadNotifier extends AsyncNotifier<boolean> {
  /** True once the session's codes are held; false without a session. */
  async build(): Promise<boolean> {
    const key = watchSession(this.ref);
    if (key === null) return false;
    const service = PermissionService.instance;
    // The login flow loads the codes of a new login before the board shows.
    if (service.isLoadedFor(key)) return true;
    const session = bindToSession();
    await service.reload({ sessionEpoch: session.epoch });
    return service.isLoadedFor(key);
  }
}

export const permissionLoadProvider = asyncNotifierProvider(() => new PermissionLoadNotifier(), {
  name: 'permissionLoadProvider',
  retry: (count, error) => retryPolicy(count, error),
});
