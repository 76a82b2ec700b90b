/*
 * Hands parsed JSON values straight to the reader, with no request made, and checks what it fills
 * in and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { HostRequestError, readHostDeviceIdentity } from './host_services';

const full = {
  deviceName: 'counter-1',
  model: 'T10 Counter',
  manufacturer: 'Acme',
  androidRelease: '',
  buildId: 'b7',
  osName: 'Linux',
  osRelease: '6.1.0',
};

describe("the host's device identity as the page reads it", () => {
  // The stray `extra` must be dropped: toEqual would fail on a key the expected value lacks.
  it.each([
    ['a full answer', full, full],
    [
      'missing and null fields, as empty texts',
      { model: 'T10 Counter', manufacturer: null, extra: 1 },
      { ...full, deviceName: '', manufacturer: '', buildId: '', osName: '', osRelease: '' },
    ],
  ])('%s', (_name, answer, read) => {
    expect(readHostDeviceIdentity(answer)).toEqual(read);
  });

  // A list and null both have typeof 'object', so each needs its own check in the reader.
  it.each([
    ['a field that is not text', { ...full, osRelease: 6 }, 'osRelease is not text'],
    ['a list', [full], 'not an object'],
    ['null', null, 'not an object'],
  ])('refuses %s', (_name, answer, reason) => {
    expect(() => readHostDeviceIdentity(answer)).toThrow(HostRequestError);
    // A string given to toThrow matches part of the message, so the class needs the separate call
    // above.
    expect(() => readHostDeviceIdentity(answer)).toThrow(reason);
  });
});
