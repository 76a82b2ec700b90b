// The screens' view of the permissions: a holder whose value is replaced at every change of the
// granted codes and at every new session, so that what depends on it is built again.
import { provider } from '../state';
import { watchSession } from '../session/session_key_provider';
import { PermissionService } from './permission_service';

export class PermissionProvider {
  readonly service: PermissionService;

  constructor(service: PermissionService) {
    this.service = service;
  }

  hasAnyPermission(codes: readonly string[]): boolean {
    return this.service.hasAnyPermission(codes);
  }
}

export const permissionProvider = provider(
  (ref) => {
    watchSession(ref);
    const service = PermissionService.instance;
    const remove = service.version.addListener(() => ref.invalidateSelf());
    ref.onDispose(remove);
    return new PermissionProvider(service);
  },
  { name: 'permissionProvider' },
);
