// The data limits of the user's role, as the permission endpoint sends them.
import { defineRecord, F } from '@/core/converters/record_kit';

export class RoleDataPermission extends defineRecord('RoleDataPermission', {
  refundDays: F.int.optional(),
  viewBillDays: F.int.optional(),
  viewReportDays: F.int.optional(),
  canViewFullPhone: F.bool(false),
  canSearchByName: F.bool(false),
  canManualPunch: F.bool(false),
}) {}
