/*
 * Pins down how records built with record_kit behave: reading wire JSON, failing on bad input,
 * writing back, comparing, copying and printing. Sample records declared here are read from small
 * JSON objects, and the results or error messages are compared with fixed expectations. The
 * fixtures are only read, so the tests do not depend on each other's order.
 */
import { describe, expect, test } from 'vitest';
import { defineRecord, F, optionalKey, RecordReadError, requiredKey, wireEnum, wireKey } from './record_kit';

/**
 * Green is the fallback for unknown wire values, while Room.color defaults to red. Keeping the two
 * different lets a test tell which rule was applied.
 */
const Color = wireEnum(
  { red: { value: 0, label: '红' }, green: { value: 1, label: '绿' }, blue: { value: 2, label: '蓝' } },
  'green',
);

class Tag extends defineRecord('Tag', { id: F.int(0), text: F.string('') }) {}

/**
 * Only id is required, so { id: 7 } is the smallest object that reads. The field order matters
 * too, because toJson writes in this order.
 */
class Room extends defineRecord('Room', {
  id: F.int.required(),
  roomNo: F.string(''),
  amount: F.double(0),
  open: F.bool(true),
  areaName: F.string.optional(),
  color: F.enumOf(Color, Color.red),
  tags: F.list(() => Tag),
  codes: F.listOf(F.string('')),
  parent: F.record(() => Tag),
  typeName: wireKey('type_name', F.string.optional()),
}) {
  /**
   * Declared on the subclass alone, so a copy answers it only when it is built as a Room.
   */
  get label(): string {
    return `${this.roomNo}号`;
  }
}

describe('record reading', () => {
  test.each([
    ['minimum object', { id: 7 }, { id: 7, roomNo: '', amount: 0, open: true, areaName: null, tags: [] }],
    ['null reads as absent', { id: 7, roomNo: null, open: null }, { roomNo: '', open: true }],
    ['whole numbers truncate', { id: 12.9, amount: 5 }, { id: 12, amount: 5 }],
    ['negative truncates toward zero', { id: -3.7 }, { id: -3 }],
    ['other wire key', { id: 1, type_name: 'VIP' }, { typeName: 'VIP' }],
  ])('%s', (_name, json, expected) => {
    // Only the listed fields are compared. Truncation drops the fraction: -3.7 gives -3, where
    // rounding down would give -4.
    expect(Room.fromJson(json)).toMatchObject(expected);
  });

  // The messages fix the error path as well: a bad element is reported by its index in Room, but a
  // bad field inside an element is reported under the inner record, as Tag.id.
  test.each([
    ['required key missing', {}, 'Room.id: required key missing'],
    ['text for a number', { id: '7' }, 'Room.id: expected integer, got string'],
    ['number for a text', { id: 1, roomNo: 5 }, 'Room.roomNo: expected text, got integer'],
    ['list element not an object', { id: 1, tags: [1] }, 'Room.tags[0]: expected object, got integer'],
    ['nested bad field', { id: 1, tags: [{ id: 'x' }] }, 'Tag.id: expected integer, got string'],
    ['not an object at all', [1], 'Room.(record): expected object, got list'],
  ])('%s fails the read', (_name, json, message) => {
    // Each matcher checks one aspect, so the read runs twice: first for the error class, then for
    // the message text.
    expect(() => Room.fromJson(json)).toThrow(RecordReadError);
    expect(() => Room.fromJson(json)).toThrow(message);
  });

  test('enumerations fall back to their own member', () => {
    expect(Room.fromJson({ id: 1, color: 2 }).color).toBe(Color.blue);
    // 9 matches no member, so the enumeration's own fallback applies; in the next line the key is
    // absent and the field's default applies instead.
    expect(Room.fromJson({ id: 1, color: 9 }).color).toBe(Color.green);
    expect(Room.fromJson({ id: 1 }).color).toBe(Color.red);
  });
});

describe('record values', () => {
  // The keys stand in Room's field order and every field is present, because the write test
  // compares JSON strings, where order counts.
  const json = {
    id: 3,
    roomNo: 'A01',
    amount: 1.5,
    open: false,
    areaName: null,
    color: 1,
    tags: [{ id: 1, text: 'x' }],
    codes: ['a'],
    parent: null,
    type_name: null,
  };

  test('writes every field in order, absent optionals as null', () => {
    const r = Room.fromJson(json);
    expect(JSON.stringify(r.toJson())).toBe(JSON.stringify(json));
  });

  test('equality is field-wise and lists compare element by element', () => {
    const a = Room.fromJson(json);
    // The two records come from separate reads, so they can be equal only by content, nested tags
    // included.
    expect(a.equals(Room.fromJson(json))).toBe(true);
    expect(a.equals(Room.fromJson({ ...json, tags: [{ id: 1, text: 'y' }] }))).toBe(false);
    expect(a.equals(Room.copy(a, { amount: 2 }))).toBe(false);
  });

  test('records are frozen, lists read-only, copies keep the subclass', () => {
    const a = Room.fromJson(json);
    expect(Object.isFrozen(a) && Object.isFrozen(a.tags)).toBe(true);
    const b = Room.copy(a, { roomNo: '8' });
    expect(b).toBeInstanceOf(Room);
    expect(b.label).toBe('8号');
    // The text form quotes strings but not numbers; only its beginning is checked.
    expect(String(b)).toContain('Room(id: 3, roomNo: "8"');
  });

  test('copyWith replaces only the given fields, in a frozen record of the same class', () => {
    const a = Room.fromJson(json);
    // Typed as the subclass: its own getters are there without a cast.
    const b: Room = a.copyWith({ roomNo: '8', areaName: 'B' });
    expect(b).toBeInstanceOf(Room);
    expect(Object.isFrozen(b)).toBe(true);
    expect([b.label, b.areaName, b.amount, b.tags]).toEqual(['8号', 'B', 1.5, a.tags]);
    expect([a.roomNo, a.areaName]).toEqual(['A01', null]);
    // An empty change set must still give a record equal to its source.
    expect(b.copyWith({}).equals(b)).toBe(true);
  });
});

describe('field kind helpers', () => {
  const Shade = wireEnum({ dark: { value: 1 }, light: { value: 2 } }, 'light', 'Shade');

  // Both enumeration fields have the same default, so the tests show what the wrappers change:
  // requiredKey rejects a missing or null key, and optionalKey keeps null instead of using
  // Shade.light.
  class Swatch extends defineRecord('Swatch', {
    shade: requiredKey(F.enumOf(Shade, Shade.light)),
    accent: optionalKey(F.enumOf(Shade, Shade.light)),
    parent: F.record(() => Tag),
  }) {}

  test.each([
    ['required enumeration missing', {}, 'Swatch.shade: required key missing'],
    ['required enumeration null', { shade: null }, 'Swatch.shade: required key missing'],
  ])('%s fails the read', (_name, json, message) => {
    expect(() => Swatch.fromJson(json)).toThrow(message);
  });

  test('an optional enumeration stays null when absent and maps unknown values to the fallback', () => {
    expect(Swatch.fromJson({ shade: 1 }).accent).toBeNull();
    // A value that is present but unknown becomes the fallback, whereas the absent key above stays
    // null.
    expect(Swatch.fromJson({ shade: 1, accent: 7 }).accent).toBe(Shade.light);
    expect(Swatch.fromJson({ shade: 1 }).toJson()).toEqual({ shade: 1, accent: null, parent: null });
  });

  test('members show as "<enum>.<member>" in a record text form', () => {
    // The prefix comes from the third argument given to wireEnum.
    expect(String(Shade.dark)).toBe('Shade.dark');
    expect(String(Swatch.fromJson({ shade: 1 }))).toBe(
      'Swatch(shade: Shade.dark, accent: null, parent: null)',
    );
  });

  test('nested lists and records keep their element type', () => {
    const r = Room.fromJson({ id: 1, tags: [{ id: 2, text: 't' }], parent: { id: 3 } });
    // The annotations are part of the test: if the kit lost the element types, these assignments
    // would fail type checking even though the values at run time were right.
    const text: string = r.tags[0].text;
    const parentId: number | undefined = r.parent?.id;
    expect([text, parentId]).toEqual(['t', 3]);
  });
});
