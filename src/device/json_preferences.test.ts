/*
 * Checks the typed preference getters and setters over three stores: memory, the page's
 * localStorage and a file. The memory store covers round trips and values of the wrong kind, while
 * the other two tests also look at the raw stored text, so they pin the storage format as well as
 * the behaviour. The page store runs on a small in-memory Storage, which lets the suite run
 * without a browser.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferenceTypeError } from './json_preferences';
import { filePreferences, memoryPreferences } from './node/node_preferences';
import { browserPreferences } from './browser_preferences';

/** A Storage with only what localStorage gives, holding raw texts. */
function fakeStorage(initial: Record<string, string> = {}): Storage {
  // A Map keeps insertion order, so key(i) stays steady while nothing is added or removed.
  const m = new Map(Object.entries(initial));
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('preferences', () => {
  test('each kind reads back what was written, and an absent key reads as null', async () => {
    const p = memoryPreferences();
    await p.setString('api_base_url', 'http://10.0.0.5');
    await p.setBool('error_code_display_enabled', true);
    await p.setInt('store_id', 42);
    await p.setStringList('plumdesk_addon_ack', ['a', 'b']);
    expect(await p.getString('api_base_url')).toBe('http://10.0.0.5');
    expect(await p.getBool('error_code_display_enabled')).toBe(true);
    expect(await p.getInt('store_id')).toBe(42);
    expect(await p.getStringList('plumdesk_addon_ack')).toEqual(['a', 'b']);
    expect(await p.getString('missing')).toBeNull();
    await p.remove('store_id');
    // Sorted first, so the test does not depend on the order in which a store lists its keys.
    expect((await p.keys()).sort()).toEqual([
      'api_base_url',
      'error_code_display_enabled',
      'plumdesk_addon_ack',
    ]);
  });

  // Each row seeds valid JSON of the wrong kind under k. The read must reject, not convert the
  // value or answer null as it does for an absent key.
  test.each([
    ['a number read as text', { k: 5 }, 'getString'],
    ['a text read as a boolean', { k: 'true' }, 'getBool'],
    ['a fraction read as an integer', { k: 1.5 }, 'getInt'],
    ['a list with a number read as texts', { k: ['a', 1] }, 'getStringList'],
  ] as const)('%s fails the read', async (_n, stored, method) => {
    await expect(memoryPreferences(stored)[method]('k')).rejects.toThrow(PreferenceTypeError);
  });

  test('the page keeps one JSON value per key in localStorage, and a damaged one fails the read', async () => {
    // Seeded directly, past the JSON encoding that a write through the preferences would apply.
    const storage = fakeStorage({ broken: '{not json' });
    const p = browserPreferences(storage);
    await p.setString('api_base_url', 'http://10.0.0.5');
    await p.setStringList('floors', ['1F']);
    // The inner quotes are the point: the text is stored as JSON, not raw.
    expect(storage.getItem('api_base_url')).toBe('"http://10.0.0.5"');
    expect(storage.getItem('floors')).toBe('["1F"]');
    await expect(p.getString('broken')).rejects.toThrow(PreferenceTypeError);
  });

  test('the file variant survives a restart', async () => {
    // A new directory means prefs.json does not exist yet, so the first write also has to create
    // it.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'plumdesk-prefs-')), 'prefs.json');
    await filePreferences(file).setString('device_name', '吧台一号');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ device_name: '吧台一号' });
    // A second object on the same path plays the restarted process.
    expect(await filePreferences(file).getString('device_name')).toBe('吧台一号');
  });
});
