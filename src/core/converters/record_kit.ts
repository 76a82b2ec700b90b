// The record kit: every wire record of the program is declared once as a field table (wire key,
// kind, default or required), and its reader, writer, equality, text form and copy are derived from
// that table. Records are immutable class instances; their lists are frozen read-only arrays.
//
//   class Room extends defineRecord('Room', {
//     id: F.int.required(),
//     roomNo: F.string(''),
//     areaName: F.string.optional(),
//     tags: F.list(() => Tag),
//   }) {
//     get label() { return `${this.roomNo}号` }
//   }
//   const r = Room.fromJson(json);  Room.toJson(r) / r.toJson();  r.equals(other);  String(r)

/** A read that failed: names the record and the key, so a bad row is found without a debugger. */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';
  readonly record: string;
  readonly key: string;
  readonly reason: string;

  constructor(record: string, key: string, reason: string) {
    super(`${record}.${key}: ${reason}`);
    this.record = record;
    this.key = key;
    this.reason = reason;
  }
}

/** One field's reading and writing rules. `T` is the field's value type in the record. */
export interface FieldKind<T> {
  /** Reads a present, non-null JSON value; throws `FieldTypeError` on a wrong type. */
  readPresent(value: unknown, record: string, key: string): T;
  /** The value for an absent or null key; throws `RecordReadError` when the key is required. */
  whenAbsent(record: string, key: string): T;
  /** The JSON form of a value. */
  write(value: T): unknown;
  /** Field-wise equality of two values. */
  equals(a: T, b: T): boolean;
  /** Text form of a value. */
  show(value: T): string;
  /** Overrides the wire key (the default is the field name). */
  key?: string;
}

/** Wrong JSON type for a field. */
export function typeError(record: string, key: string, expected: string, value: unknown): RecordReadError {
  return new RecordReadError(record, key, `expected ${expected}, got ${jsonTypeOf(value)}`);
}

export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- building blocks --------------------------------------------------------------------------

type Absent<T> = { kind: 'default'; value: T } | { kind: 'required' } | { kind: 'optional' };

function scalar<T>(
  expected: string,
  accept: (v: unknown) => v is T,
  convert: (v: T) => T,
  absent: Absent<T>,
  show: (v: T) => string = (v) => JSON.stringify(v),
): FieldKind<T> {
  return {
    readPresent(value, record, key) {
      if (!accept(value)) throw typeError(record, key, expected, value);
      return convert(value);
    },
    whenAbsent(record, key) {
      if (absent.kind === 'default') return absent.value;
      if (absent.kind === 'optional') return null as T;
      throw new RecordReadError(record, key, 'required key missing');
    },
    write: (v) => v,
    equals: (a, b) => a === b || (Number.isNaN(a) && Number.isNaN(b)),
    show: (v) => (v === null ? 'null' : show(v)),
  };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

interface ScalarFactory<T> {
  /** A field with a default for absent values. */
  (defaultValue: T): FieldKind<T>;
  /** A field that must be present. */
  required(): FieldKind<T>;
  /** A field that is null when absent. */
  optional(): FieldKind<T | null>;
}

function scalarFactory<T>(
  expected: string,
  accept: (v: unknown) => v is T,
  convert: (v: T) => T,
): ScalarFactory<T> {
  const f = ((d: T) => scalar(expected, accept, convert, { kind: 'default', value: d })) as ScalarFactory<T>;
  f.required = () => scalar(expected, accept, convert, { kind: 'required' });
  f.optional = () =>
    scalar<T | null>(
      expected,
      accept as (v: unknown) => v is T | null,
      convert as (v: T | null) => T | null,
      { kind: 'optional' },
    );
  return f;
}

/** An enumeration of the wire: members with an integer wire value and a label. */
export interface WireEnum<M extends { value: number }> {
  readonly values: readonly M[];
  fromValue(value: number): M;
}

/**
 * Builds a wire enumeration whose `fromValue` falls back to `fallback`. With `typeName`, a member's
 * text form is "<typeName>.<member>" (otherwise the member's name).
 */
export function wireEnum<K extends string, M extends { value: number }>(
  members: Record<K, M>,
  fallback: NoInfer<K>,
  typeName?: string,
): Readonly<Record<K, M & { name: K }>> & WireEnum<M & { name: K }> {
  const named = {} as Record<K, M & { name: K }>;
  for (const k of Object.keys(members) as K[]) {
    const member = { ...members[k], name: k };
    const text = typeName ? `${typeName}.${k}` : k;
    Object.defineProperty(member, 'toString', { value: () => text, enumerable: false });
    named[k] = Object.freeze(member);
  }
  const values = Object.freeze(Object.values(named)) as readonly (M & { name: K })[];
  return Object.freeze({
    ...named,
    values,
    fromValue(value: number) {
      return values.find((m) => m.value === value) ?? named[fallback];
    },
  });
}

/** Anything with a reader, writer and equality: a record class made by `defineRecord`. */
export interface RecordType<R> {
  readonly recordName: string;
  fromJson(json: unknown): R;
  toJson(value: R): Record<string, unknown>;
  equals(a: R, b: R): boolean;
  show(value: R): string;
}

// A record class stands for its instances' type; naming the class itself keeps the element type
// (a class's generic `fromJson` alone would infer `unknown`).
type RecordCtor<R> = (new (values: never) => R) & RecordType<unknown>;

/** A list of nested records; every element must be a JSON object. Absent reads as empty. */
function listField<R>(type: () => RecordCtor<R>): FieldKind<readonly R[]>;
function listField<R>(type: () => RecordType<R>): FieldKind<readonly R[]>;
function listField<R>(typeOf: () => RecordType<unknown>): FieldKind<readonly R[]> {
  const type = typeOf as () => RecordType<R>;
  return {
    readPresent(value, record, key) {
      if (!Array.isArray(value)) throw typeError(record, key, 'list', value);
      const t = type();
      return Object.freeze(
        value.map((el, i) => {
          if (!isJsonObject(el)) throw typeError(record, `${key}[${i}]`, 'object', el);
          return t.fromJson(el);
        }),
      );
    },
    whenAbsent: () => Object.freeze([]) as readonly R[],
    write: (v) => v.map((el) => type().toJson(el)),
    equals: (a, b) => a.length === b.length && a.every((el, i) => type().equals(el, b[i])),
    show: (v) => `[${v.map((el) => type().show(el)).join(', ')}]`,
  };
}

/** A nested record; absent reads as null unless `required`. */
function recordField<R>(type: () => RecordCtor<R>, options?: { required?: boolean }): FieldKind<R | null>;
function recordField<R>(type: () => RecordType<R>, options?: { required?: boolean }): FieldKind<R | null>;
function recordField<R>(
  typeOf: () => RecordType<unknown>,
  options: { required?: boolean } = {},
): FieldKind<R | null> {
  const type = typeOf as () => RecordType<R>;
  return {
    readPresent(value, record, key) {
      if (!isJsonObject(value)) throw typeError(record, key, 'object', value);
      return type().fromJson(value);
    },
    whenAbsent(record, key) {
      if (options.required) throw new RecordReadError(record, key, 'required key missing');
      return null;
    },
    write: (v) => (v === null ? null : type().toJson(v)),
    equals: (a, b) => (a === null || b === null ? a === b : type().equals(a, b)),
    show: (v) => (v === null ? 'null' : type().show(v)),
  };
}

export const F = {
  int: scalarFactory('integer', isNumber, (v) => Math.trunc(v)),
  double: scalarFactory('number', isNumber, (v) => v),
  string: scalarFactory('text', isString, (v) => v),
  bool: scalarFactory('flag', isBool, (v) => v),

  /** An integer enumeration read with `fromValue` (so unknown values take the fallback member). */
  enumOf<M extends { value: number; name: string }>(en: WireEnum<M>, whenAbsent: M): FieldKind<M> {
    return {
      readPresent(value, record, key) {
        if (!isNumber(value)) throw typeError(record, key, 'integer', value);
        return en.fromValue(Math.trunc(value));
      },
      whenAbsent: () => whenAbsent,
      write: (v) => v.value,
      equals: (a, b) => a === b,
      show: (v) => String(v),
    };
  },

  list: listField,

  /** A list of plain values read by one scalar kind. Absent reads as empty. */
  listOf<T>(element: FieldKind<T>): FieldKind<readonly T[]> {
    return {
      readPresent(value, record, key) {
        if (!Array.isArray(value)) throw typeError(record, key, 'list', value);
        return Object.freeze(
          value.map((el, i) =>
            el === null || el === undefined
              ? element.whenAbsent(record, `${key}[${i}]`)
              : element.readPresent(el, record, `${key}[${i}]`),
          ),
        );
      },
      whenAbsent: () => Object.freeze([]) as readonly T[],
      write: (v) => v.map((el) => element.write(el)),
      equals: (a, b) => a.length === b.length && a.every((el, i) => element.equals(el, b[i])),
      show: (v) => `[${v.map((el) => element.show(el)).join(', ')}]`,
    };
  },

  record: recordField,

  /** A field with its own rules. */
  custom<T>(kind: FieldKind<T>): FieldKind<T> {
    return kind;
  },
};

/** Makes any field kind required: an absent or null key fails the read. */
export function requiredKey<T>(kind: FieldKind<T>): FieldKind<T> {
  return {
    ...kind,
    whenAbsent(record, key) {
      throw new RecordReadError(record, key, 'required key missing');
    },
  };
}

/** Makes any field kind optional: an absent or null key reads as null, and null writes as null. */
export function optionalKey<T>(kind: FieldKind<T>): FieldKind<T | null> {
  return { ...(kind as FieldKind<T | null>), whenAbsent: () => null };
}

/** Gives a field another wire key than its name. */
export function wireKey<T>(key: string, kind: FieldKind<T>): FieldKind<T> {
  return { ...kind, key };
}

// ---- records ----------------------------------------------------------------------------------

export type Schema = Record<string, FieldKind<unknown>>;
export type ValuesOf<S extends Schema> = {
  readonly [K in keyof S]: S[K] extends FieldKind<infer T> ? T : never;
};

export interface RecordInstance<S extends Schema = Schema> {
  toJson(): Record<string, unknown>;
  equals(other: unknown): boolean;
  toString(): string;
  /** A copy with the given fields replaced, of the record's own class. */
  copyWith(patch: Partial<ValuesOf<S>>): this;
}

export interface RecordClass<S extends Schema> {
  new (values: ValuesOf<S>): ValuesOf<S> & RecordInstance<S>;
  readonly recordName: string;
  readonly schema: S;
  /** Reads the record from a decoded JSON object. */
  fromJson<R>(this: new (values: ValuesOf<S>) => R, json: unknown): R;
  /** The record with every field at its absent value, overridden by `values`. */
  create<R>(this: new (values: ValuesOf<S>) => R, values?: Partial<ValuesOf<S>>): R;
  toJson(value: ValuesOf<S>): Record<string, unknown>;
  equals(a: ValuesOf<S>, b: ValuesOf<S>): boolean;
  show(value: ValuesOf<S>): string;
  /** A copy of `value` with the given fields replaced, of its own class (`copyWith` on the record). */
  copy<R extends ValuesOf<S>>(value: R, patch: Partial<ValuesOf<S>>): R;
}

export function defineRecord<S extends Schema>(recordName: string, schema: S): RecordClass<S> {
  const names = Object.keys(schema);
  const keyOf = (name: string) => schema[name].key ?? name;

  class Base {
    static readonly recordName = recordName;
    static readonly schema = schema;

    constructor(values: ValuesOf<S>) {
      const self = this as unknown as Record<string, unknown>;
      for (const n of names) {
        const v = (values as Record<string, unknown>)[n];
        self[n] = Array.isArray(v) && !Object.isFrozen(v) ? Object.freeze([...v]) : v;
      }
    }

    static fromJson<R>(this: new (values: ValuesOf<S>) => R, json: unknown): R {
      if (!isJsonObject(json)) throw typeError(recordName, '(record)', 'object', json);
      const values: Record<string, unknown> = {};
      for (const n of names) {
        const kind = schema[n];
        const key = keyOf(n);
        const raw = json[key];
        values[n] =
          raw === undefined || raw === null
            ? kind.whenAbsent(recordName, key)
            : kind.readPresent(raw, recordName, key);
      }
      return Object.freeze(new this(values as ValuesOf<S>));
    }

    static create<R>(this: new (values: ValuesOf<S>) => R, init: Partial<ValuesOf<S>> = {}): R {
      const values: Record<string, unknown> = {};
      for (const n of names) {
        if (n in init) {
          values[n] = (init as Record<string, unknown>)[n];
        } else {
          try {
            values[n] = schema[n].whenAbsent(recordName, keyOf(n));
          } catch {
            throw new RecordReadError(recordName, keyOf(n), 'required field not given');
          }
        }
      }
      return Object.freeze(new this(values as ValuesOf<S>));
    }

    static toJson(value: ValuesOf<S>): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      const v = value as Record<string, unknown>;
      for (const n of names) {
        const x = v[n];
        out[keyOf(n)] = x === null || x === undefined ? null : schema[n].write(x);
      }
      return out;
    }

    static equals(a: ValuesOf<S>, b: ValuesOf<S>): boolean {
      if (a === b) return true;
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      return names.every((n) => {
        const p = x[n];
        const q = y[n];
        if (p === null || q === null || p === undefined || q === undefined) return p == q;
        return schema[n].equals(p, q);
      });
    }

    static show(value: ValuesOf<S>): string {
      const v = value as Record<string, unknown>;
      return `${recordName}(${names.map((n) => `${n}: ${v[n] === null || v[n] === undefined ? 'null' : schema[n].show(v[n])}`).join(', ')})`;
    }

    static copy<R extends ValuesOf<S>>(value: R, patch: Partial<ValuesOf<S>>): R {
      const ctor = (value as object).constructor as new (values: ValuesOf<S>) => R;
      return Object.freeze(new ctor({ ...(pick(value) as object), ...patch } as ValuesOf<S>));
    }

    toJson(): Record<string, unknown> {
      return Base.toJson(this as unknown as ValuesOf<S>);
    }

    equals(other: unknown): boolean {
      return (
        other instanceof Base &&
        other.constructor === this.constructor &&
        Base.equals(this as unknown as ValuesOf<S>, other as unknown as ValuesOf<S>)
      );
    }

    toString(): string {
      return Base.show(this as unknown as ValuesOf<S>);
    }

    copyWith(patch: Partial<ValuesOf<S>>): this {
      return Base.copy(this as unknown as ValuesOf<S>, patch) as unknown as this;
    }
  }

  function pick(value: unknown): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const n of names) out[n] = (value as Record<string, unknown>)[n];
    return out;
  }

  return Base as unknown as RecordClass<S>;
}

/** Reads a JSON list of records, failing the whole list on one bad element. */
export function readList<R>(type: RecordType<R>, json: unknown, what = type.recordName): readonly R[] {
  if (!Array.isArray(json)) throw typeError(what, '(list)', 'list', json);
  return Object.freeze(
    json.map((el, i) => {
      if (!isJsonObject(el)) throw typeError(what, `[${i}]`, 'object', el);
      return type.fromJson(el);
    }),
  );
}
