// The user's permission codes in the current session, and the rule that tests a code against them.
import { PermissionApiClient } from '@/api/permission_api_client';
import { device } from '@/device/registry';
import type { RoleDataPermission } from '@/models/role/role_data_permission';
import { failureText } from '../base/failure_text';
import { debugPrint } from '../base/logger';
import { ServiceDioFactory } from '../network/api_service';

/** The first segments of the codes that belong to this terminal. */
const kTerminalSegments: ReadonlySet<string> = new Set(['plumdesk']);
const kAllCodes = '*:*';

export const kPermissionsUserIdKey = 'permissions_user_id';
export const kPermissionsKey = 'permissions';
export const kDataPermissionKey = 'data_permission';
const kLegacyAccessTokenKey = 'access_token';

/** Whose codes are loaded: the session they were loaded for. */
export interface PermissionOwner {
  readonly userId: number;
  readonly tenantId: number;
  readonly storeId: number;
}

/** A number that counts every change; listeners are told at once. */
export class VersionNotifier {
  #value = 0;
  readonly #listeners = new Set<() => void>();

  get value(): number {
    return this.#value;
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  bump(): void {
    this.#value++;
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (error) {
        debugPrint(`PermissionService: 监听器异常: ${failureText(error)}`);
      }
    }
  }
}

/**
 * What the service reads of the login: the session's epoch and its user. The authentication
 * service puts itself here when it loads; until then the service sees no login.
 */
export interface PermissionSession {
  readonly sessionEpoch: number;
  getUserInfo(): Promise<PermissionOwner | null>;
}

const noLogin: PermissionSession = { sessionEpoch: 0, getUserInfo: () => Promise.resolve(null) };
let session: () => PermissionSession = () => noLogin;

function sameOwner(a: PermissionOwner | null, b: PermissionOwner | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.tenantId === b.tenantId && a.storeId === b.storeId;
}

export class PermissionService {
  static #instance: PermissionService | null = null;

  static get instance(): PermissionService {
    PermissionService.#instance ??= new PermissionService();
    return PermissionService.#instance;
  }

  /** A fresh service (tests). */
  static resetForTests(): void {
    PermissionService.#instance = null;
  }

  /** Where the login is read from; the authentication service installs itself. */
  static followSession(source: () => PermissionSession): void {
    session = source;
  }

  #granted: ReadonlySet<string> | null = null;
  #owner: PermissionOwner | null = null;
  readonly version = new VersionNotifier();

  private constructor() {}

  get isLoaded(): boolean {
    return this.#granted !== null;
  }

  /** Whether the codes held were loaded for this user in this tenant and store. */
  isLoadedFor(owner: PermissionOwner): boolean {
    return this.#granted !== null && sameOwner(this.#owner, owner);
  }

  hasPermission(code: string): boolean {
    const granted = this.#granted;
    if (granted === null) return false;
    if (granted.has(kAllCodes)) return true;
    const segments = code.split(':');
    if (!kTerminalSegments.has(segments[0])) return false;
    if (granted.has(code)) return true;
    for (let k = segments.length - 1; k >= 1; k--) {
      if (granted.has(`${segments.slice(0, k).join(':')}:*`)) return true;
    }
    return false;
  }

  hasAnyPermission(codes: readonly string[]): boolean {
    return codes.some((c) => this.hasPermission(c));
  }

  /** Fetches the codes of the current session; a reload that outlives its session applies nothing. */
  async reload({ sessionEpoch }: { sessionEpoch?: number } = {}): Promise<void> {
    const epoch = sessionEpoch ?? session().sessionEpoch;
    const info = await new PermissionApiClient(ServiceDioFactory.create('merchant')).getUserPermissionInfo();
    await this.initialize(info.permissions, info.dataPermission, epoch);
  }

  async initialize(
    codes: readonly string[],
    dataPermission: RoleDataPermission,
    sessionEpoch: number,
  ): Promise<void> {
    const user = await session().getUserInfo();
    const owner: PermissionOwner | null =
      user === null ? null : { userId: user.userId, tenantId: user.tenantId, storeId: user.storeId };
    if (sessionEpoch !== session().sessionEpoch) return;
    this.#granted = new Set(codes);
    this.#owner = owner;
    this.version.bump();
    const prefs = device('preferences');
    if (sessionEpoch !== session().sessionEpoch) return;
    if (owner !== null) await prefs.setInt(kPermissionsUserIdKey, owner.userId);
    await prefs.setString(kPermissionsKey, JSON.stringify(codes));
    await prefs.setString(kDataPermissionKey, JSON.stringify(dataPermission.toJson()));
  }

  async clear(): Promise<void> {
    this.#granted = null;
    this.#owner = null;
    this.version.bump();
    const prefs = device('preferences');
    await prefs.remove(kPermissionsUserIdKey);
    await prefs.remove(kPermissionsKey);
    await prefs.remove(kDataPermissionKey);
    await prefs.remove(kLegacyAccessTokenKey);
  }

  /**
   * Called at every session start. Codes loaded for another user, tenant or store are dropped at
   * once, so that a reload that fails after a store switch refuses access instead of keeping the
   * previous store's rights.
   */
  resetForSession(owner: PermissionOwner): void {
    if (this.#granted !== null && sameOwner(this.#owner, owner)) return;
    void this.clear().catch((error: unknown) => {
      debugPrint(`PermissionService: 清除权限快照失败: ${failureText(error)}`);
    });
  }
}
