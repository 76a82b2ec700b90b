// The answer to handling or cancelling a guest's service call.
import { defineRecord, F } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';

export class CallServiceHandled extends defineRecord('CallServiceHandled', {
  callId: F.int(0),
  handledAt: TimeF.epochMs(),
  handledByName: F.string(''),
}) {}
