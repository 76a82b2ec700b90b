// The store records: a store the user may switch to, the current business day and a span of days.
import { defineRecord, F } from '@/core/converters/record_kit';

export class AccessibleStore extends defineRecord('AccessibleStore', {
  storeId: F.int.required(),
  storeName: F.string.required(),
  isCurrent: F.bool(false),
  timeZoneId: F.string(''),
  tenantId: F.int(0),
  tenantName: F.string(''),
  isExpired: F.bool(false),
}) {}

export class StoreBusinessDay extends defineRecord('StoreBusinessDay', {
  businessDate: F.string.required(),
  startTimeMs: F.int.required(),
  endTimeMs: F.int.required(),
  cutoffTimeSnapshot: F.string(''),
  status: F.int(0),
}) {}

export class StoreBusinessDayWindow extends defineRecord('StoreBusinessDayWindow', {
  startDate: F.string.required(),
  endDate: F.string.required(),
  startMs: F.int.required(),
  endMs: F.int.required(),
}) {}
