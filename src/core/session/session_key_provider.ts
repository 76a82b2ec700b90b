// The session key: which user is logged into which store of which tenant, or null when logged out.
// It follows the authentication service's session announcements and, at program start, the stored
// login. Session-scoped holders call `watchSession(ref)` first in their builders, so a login,
// logout or store switch throws their values away and builds them afresh.
import { asyncErrorLabel, reportStartupError } from '../base/global_error_handlers';
import { AuthService } from '../services/auth_service';
import { Notifier, notifierProvider, type Ref } from '../state';
import type { AuthData } from '@/models/auth_data/auth_data';

export interface SessionKey {
  readonly storeId: number;
  readonly tenantId: number;
  readonly userId: number;
}

export function sessionKeyEquals(a: SessionKey | null, b: SessionKey | null): boolean {
  if (a === null || b === null) return a === b;
  return a.storeId === b.storeId && a.tenantId === b.tenantId && a.userId === b.userId;
}

export function sessionKeyOf(login: AuthData | null): SessionKey | null {
  if (login === null) return null;
  const u = login.userInfo;
  return Object.freeze({ storeId: u.storeId, tenantId: u.tenantId, userId: u.userId });
}

export class SessionKeyNotifier extends Notifier<SessionKey | null> {
  build(): SessionKey | null {
    const auth = AuthService.instance;
    const stopStarted = auth.sessionStarted.listen((login) => this.update(sessionKeyOf(login)));
    const stopEnded = auth.sessionEnded.listen(() => this.update(null));
    const ref = this.ref;
    ref.onDispose(() => {
      stopStarted();
      stopEnded();
    });
    const held = auth.currentAuthData;
    if (held === null) void this.#restore(ref);
    return sessionKeyOf(held);
  }

  async #restore(ref: Ref): Promise<void> {
    const auth = AuthService.instance;
    const epoch = auth.sessionEpoch;
    let login: AuthData | null;
    try {
      login = await auth.getAuthData();
    } catch (error) {
      // the key stays empty; the failure is reported as every uncaught asynchronous one is
      reportStartupError(asyncErrorLabel, error);
      return;
    }
    // a login or logout while storage answered is newer than what was stored
    if (!ref.mounted || this.disposed || auth.sessionEpoch !== epoch) return;
    this.update(sessionKeyOf(login));
  }

  /** Applies a new key; an equal key notifies nobody and rebuilds nothing. */
  update(key: SessionKey | null): void {
    if (sessionKeyEquals(this.state, key)) return;
    this.state =
      key === null
        ? null
        : Object.freeze({ storeId: key.storeId, tenantId: key.tenantId, userId: key.userId });
  }

  override updateShouldNotify(previous: SessionKey | null, next: SessionKey | null): boolean {
    return !sessionKeyEquals(previous, next);
  }
}

export const sessionKeyProvider = notifierProvider(() => new SessionKeyNotifier(), {
  name: 'sessionKeyProvider',
});

/** Watches the session key: the calling holder is rebuilt whenever it changes. */
export function watchSession(ref: Ref): SessionKey | null {
  return ref.watch(sessionKeyProvider);
}
