// The release service's answer to an update check.
import { defineRecord, F, type FieldKind } from '@/core/converters/record_kit';

/** One newer build as the release service describes it. */
export class VersionInfo extends defineRecord('VersionInfo', {
  version: F.string.required(),
  buildNumber: F.string.required(),
  downloadUrl: F.string.required(),
  /** Bytes; the progress falls back to it when the download sends no length. */
  fileSize: F.int.required(),
  releaseNotes: F.string.required(),
  releaseDate: F.string.required(),
  forceUpdate: F.bool.required(),
  /** SHA-256 of the package in hexadecimal, either letter case. */
  checksum: F.string.required(),
  targetApp: F.string.required(),
  minSupportedVersion: F.string.optional(),
  sourceCommit: F.string.optional(),
}) {}

// The answer compares its version by identity: two checks never describe "the same" build object.
const versionInfoField: FieldKind<VersionInfo | null> = {
  ...F.record(() => VersionInfo),
  equals: (a, b) => a === b,
};

export class UpdateCheckResponse extends defineRecord('UpdateCheckResponse', {
  hasUpdate: F.bool(false),
  versionInfo: versionInfoField,
}) {}
