import { DateTimeValue } from "./date_time_value";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * How one JSON key of a record is read and written. `decode` sees only present, non-null values and throws a
 * `TypeError` on a wrong type; `encode` is absent for keys that are never written; `kept` is false for keys
 * that are only type-checked.
 */
export interface Field<T, Kept extends boolean = boolean> {
  readonly decode: (value: unknown, key: string) => T;
  readonly encode: ((value: T | undefined) => JsonValue) | undefined;
  readonly kept: Kept;
}

// biome-ignore lint/suspicious/noExplicitAny: a table mixes fields of every value type.
export type FieldTable = Record<string, Field<any>>;

/** The record's own fields: every kept key of the table, optional, typed by its kind. */
export type RecordFields<T extends FieldTable> = {
  -readonly [K in keyof T as T[K]["kept"] extends true ? K : never]?: ReturnType<T[K]["decode"]>;
};

function jsonTypeOf(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value === null) return "null";
  return typeof value === "object" ? "object" : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  // Names the JSON type only: the value may be a password.
  return new TypeError(`"${key}" must be ${expected} or null, not ${jsonTypeOf(value)}`);
}

function asIs<T extends JsonValue>(value: T | undefined): JsonValue {
  return value ?? null;
}

export const text: Field<string, true> = {
  decode: (value, key) => {
    if (typeof value !== "string") throw wrongType(key, "a string", value);
    return value;
  },
  encode: asIs,
  kept: true,
};

// A decoded 3.0 is the number 3 and counts as an integer: the notation does not survive decoding.
export const integer: Field<number, true> = {
  decode: (value, key) => {
    if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
    return value;
  },
  encode: asIs,
  kept: true,
};

/** Any JSON value, kept as decoded (the same reference); only values JSON cannot hold are refused. */
export const anyJson: Field<JsonValue, true> = {
  decode: (value, key) => {
    assertJsonValue(value, key);
    return value;
  },
  encode: asIs,
  kept: true,
};

export const dateTime: Field<DateTimeValue, true> = {
  decode: (value, key) => {
    if (typeof value !== "string") throw wrongType(key, "an ISO 8601 date-time string", value);
    try {
      return DateTimeValue.parse(value);
    } catch (error) {
      throw new TypeError(`"${key}": ${(error as Error).message}`);
    }
  },
  encode: (value) => value?.toIsoString() ?? null,
  kept: true,
};

/** A text field for each key of a list, in its order. */
export function textFields<K extends string>(keys: readonly K[]): { [P in K]: Field<string, true> } {
  // Every key of the list is set here.
  return Object.fromEntries(keys.map((key) => [key, text])) as { [P in K]: Field<string, true> };
}

/** Read and kept, never written. */
export function notWritten<T>(field: Field<T, true>): Field<T, true> {
  return { ...field, encode: undefined };
}

/** Type-checked when read, then dropped. */
export function checkedOnly<T>(field: Field<T, true>): Field<T, false> {
  return { ...field, encode: undefined, kept: false };
}

/** Read and kept as usual, but always written as `constant`. */
export function writtenAs<T>(field: Field<T, true>, constant: JsonValue): Field<T, true> {
  return { ...field, encode: () => constant };
}

/**
 * The two conversions of a record class, from its table. `Base` is the class to extend: it starts every kept
 * field empty and writes `toJson` in table order; `read` checks a whole JSON object before any field is set.
 */
export function recordCodec<T extends FieldTable>(recordName: string, table: T) {
  const entries = Object.entries(table);

  function read(json: unknown): RecordFields<T> {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`${recordName}: expected a JSON object, not ${jsonTypeOf(json)}`);
    }
    const values: Record<string, unknown> = {};
    for (const [key, field] of entries) {
      const raw: unknown = Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
      if (raw === undefined || raw === null) continue;
      let value: unknown;
      try {
        value = field.decode(raw, key);
      } catch (error) {
        throw new TypeError(`${recordName}: ${(error as Error).message}`);
      }
      if (field.kept) values[key] = value;
    }
    return values as RecordFields<T>;
  }

  // Every record starts as a copy of one empty record. Its fields set one by one under computed names would
  // put each record in the engine's slow dictionary form, at about four times the memory: 16 MB more for ten
  // thousand customers, for every full garbage collection to go through.
  const empty = Object.fromEntries(
    entries.filter(([, field]) => field.kept).map(([key]) => [key, undefined]),
  );

  abstract class Base {
    constructor() {
      // biome-ignore lint/correctness/noConstructorReturn: the copy of the empty record, with this class's prototype, is the new record.
      return Object.setPrototypeOf({ ...empty }, new.target.prototype);
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const [key, field] of entries) {
        if (field.encode) out[key] = field.encode(Reflect.get(this, key));
      }
      return out;
    }

    /** So that `JSON.stringify(record)` gives the same text as `JSON.stringify(record.toJson())`. */
    toJSON(): JsonObject {
      return this.toJson();
    }
  }

  return { Base: Base as unknown as abstract new () => Base & RecordFields<T>, read };
}

/** Refuses what JSON cannot hold (undefined, functions, NaN, class instances, cycles); iterative for deep values. */
function assertJsonValue(value: unknown, key: string): asserts value is JsonValue {
  const done = new Set<object>();
  const onPath = new Set<object>();
  const stack: { value: unknown; leaving: boolean }[] = [{ value, leaving: false }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const current = item.value;
    if (typeof current === "string" || typeof current === "boolean" || current === null) continue;
    if (typeof current === "number" && Number.isFinite(current)) continue;
    if (typeof current !== "object" || current === undefined) {
      throw new TypeError(`"${key}" holds a value JSON cannot hold (${typeof current})`);
    }
    if (item.leaving) {
      onPath.delete(current);
      done.add(current);
      continue;
    }
    if (done.has(current)) continue;
    if (onPath.has(current)) throw new TypeError(`"${key}" holds a cyclic value`);
    const children = childrenOf(current, key);
    onPath.add(current);
    stack.push({ value: current, leaving: true });
    for (const child of children) stack.push({ value: child, leaving: false });
  }
}

function childrenOf(container: object, key: string): unknown[] {
  if (Array.isArray(container)) {
    const children: unknown[] = [];
    for (let index = 0; index < container.length; index++) {
      if (!(index in container)) throw new TypeError(`"${key}" holds a sparse array`);
      children.push(container[index]);
    }
    return children;
  }
  const prototype: unknown = Object.getPrototypeOf(container);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new TypeError(`"${key}" holds an object that is not plain JSON`);
  }
  return Object.values(container);
}
