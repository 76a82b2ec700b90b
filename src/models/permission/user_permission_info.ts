// The user's permission codes in the current store, with the data limits of the role.
import { defineRecord, F, requiredKey, type FieldKind } from '@/core/converters/record_kit';
import { RoleDataPermission } from '../role/role_data_permission';

export class UserPermissionInfo extends defineRecord('UserPermissionInfo', {
  permissions: requiredKey(F.listOf(F.string.required())),
  dataPermission: F.record(() => RoleDataPermission, { required: true }) as FieldKind<RoleDataPermission>,
}) {}
