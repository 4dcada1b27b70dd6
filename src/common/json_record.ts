import { isJsonMap, readInt, readText } from './utils/json_utils';
import type { JsonMap } from './utils/json_utils';
import { Log } from './utils/log_utils';

/** How one field is read from and written to JSON. */
export interface FieldSpec<V, HasDefault extends boolean = boolean> {
  /** Read when the field's own key is unset, in this order. */
  readonly alt: readonly string[];
  /** What an unset key reads as; `undefined` without a default (the field is then null). */
  readonly defaultValue: V | undefined;
  /** A text "" counts as unset too. */
  readonly emptyIsUnset: boolean;
  /** `toJson` leaves the key out while the field is null (instead of writing null). */
  readonly omitWhenUnset: boolean;
  /** One JSON value as the field's value; null when it is of another kind. */
  read(value: unknown, owner: string, key: string): V | null;
  write(value: V): unknown;
  /** Type-level only: whether the field can be null. */
  readonly _hasDefault?: HasDefault;
}

export type FieldSpecs = Readonly<Record<string, FieldSpec<unknown>>>;

type FieldValue<S> = S extends FieldSpec<infer V, infer D> ? (D extends true ? V : V | null) : never;

/** The fields a declaration gives its records, typed by their kinds. */
export type RecordFields<F extends FieldSpecs> = { -readonly [K in keyof F]: FieldValue<F[K]> };

/** A record class made by `defineRecord` (its items and nested records are read by its `fromJson`). */
export type RecordReader<R extends JsonRecord> = new () => R;

function readRecord<R extends JsonRecord>(type: RecordReader<R>, json: JsonMap): R {
  return (type as unknown as typeof JsonRecord & RecordReader<R>).fromJson(json);
}

interface FieldOptions<V> {
  /** Second forms of the key, read when the key itself is unset ("msspId" for "msspID"). */
  alt?: string | readonly string[];
  /** What an absent, null or ill-typed value reads as; a new record starts with it too. */
  default?: V;
  /** Leave the key out of `toJson` while the field is null. */
  omitWhenUnset?: boolean;
}

interface TextOptions extends FieldOptions<string> {
  /** An empty text reads as unset (and so as the default). */
  emptyIsUnset?: boolean;
}

type WithDefault<O, V> = O & { default: V };

function spec<V>(
  options: FieldOptions<V> & { emptyIsUnset?: boolean },
  read: FieldSpec<V>['read'],
  write: (value: V) => unknown = (v) => v,
): FieldSpec<V> {
  const alt = options.alt === undefined ? [] : typeof options.alt === 'string' ? [options.alt] : options.alt;
  return {
    alt,
    defaultValue: options.default,
    emptyIsUnset: options.emptyIsUnset ?? false,
    omitWhenUnset: options.omitWhenUnset ?? false,
    read,
    write,
  };
}

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

function readList<R extends JsonRecord>(
  type: RecordReader<R>,
  value: unknown,
  owner: string,
  key: string,
): R[] | null {
  if (!Array.isArray(value)) {
    if (value !== undefined && value !== null) Log.w(owner, ' - "', key, '" is not a list; read as none');
    return null;
  }
  // An entry that is no object cannot be a record; it is left out rather than shown as an empty row.
  const maps = value.filter(isJsonMap);
  if (maps.length !== value.length) {
    Log.w(owner, ' - left out ', value.length - maps.length, ' entries of "', key, '" that are not objects');
  }
  return maps.map((m) => readRecord(type, m));
}

function writeRecord(value: unknown): unknown {
  return value !== null && typeof value === 'object' && typeof (value as JsonRecord).toJson === 'function'
    ? (value as JsonRecord).toJson()
    : value;
}

function text(options: WithDefault<TextOptions, string>): FieldSpec<string, true>;
function text(options?: TextOptions): FieldSpec<string, false>;
function text(options: TextOptions = {}): FieldSpec<string> {
  // A number or boolean where a text is due is taken as its text: services are not strict about it.
  return spec(options, (v) => readText({ v }, 'v'));
}

function int(options: WithDefault<FieldOptions<number>, number>): FieldSpec<number, true>;
function int(options?: FieldOptions<number>): FieldSpec<number, false>;
function int(options: FieldOptions<number> = {}): FieldSpec<number> {
  // An integer, or a decimal text that holds one.
  return spec(options, (v) => readInt({ v }, 'v'));
}

function number(options: WithDefault<FieldOptions<number>, number>): FieldSpec<number, true>;
function number(options?: FieldOptions<number>): FieldSpec<number, false>;
function number(options: FieldOptions<number> = {}): FieldSpec<number> {
  // Integer or decimal, as a number or as its decimal text.
  return spec(options, readNumber);
}

function bool(options: WithDefault<FieldOptions<boolean>, boolean>): FieldSpec<boolean, true>;
function bool(options?: FieldOptions<boolean>): FieldSpec<boolean, false>;
function bool(options: FieldOptions<boolean> = {}): FieldSpec<boolean> {
  return spec(options, (v) => (typeof v === 'boolean' ? v : null));
}

function map(options: WithDefault<FieldOptions<JsonMap>, JsonMap>): FieldSpec<JsonMap, true>;
function map(options?: FieldOptions<JsonMap>): FieldSpec<JsonMap, false>;
function map(options: FieldOptions<JsonMap> = {}): FieldSpec<JsonMap> {
  return spec(options, (v) => (isJsonMap(v) ? v : null));
}

/** Any JSON value, kept as it came. */
function value(options: FieldOptions<unknown> = {}): FieldSpec<unknown, false> {
  return spec(options, (v) => (v === undefined ? null : v)) as FieldSpec<unknown, false>;
}

function list<R extends JsonRecord>(
  type: RecordReader<R>,
  options: WithDefault<FieldOptions<R[]>, R[]>,
): FieldSpec<R[], true>;
function list<R extends JsonRecord>(
  type: RecordReader<R>,
  options?: FieldOptions<R[]>,
): FieldSpec<R[], false>;
function list<R extends JsonRecord>(type: RecordReader<R>, options: FieldOptions<R[]> = {}): FieldSpec<R[]> {
  return spec(
    options,
    (v, owner, key) => readList(type, v, owner, key),
    (items) => items.map(writeRecord),
  );
}

function record<R extends JsonRecord>(type: RecordReader<R>, options?: FieldOptions<R>): FieldSpec<R, false> {
  return spec<R>(options ?? {}, (v) => (isJsonMap(v) ? readRecord(type, v) : null), writeRecord) as FieldSpec<
    R,
    false
  >;
}

/** The kinds a record field can have. */
export const Field = { text, int, number, bool, map, value, list, record };

function copyDefault<V>(v: V): V {
  if (Array.isArray(v)) return [...(v as unknown[])] as V;
  if (isJsonMap(v)) return { ...v };
  return v;
}

/** The base of every declared record: reads and writes its fields as declared. */
export abstract class JsonRecord {
  /** The declaration, in key order; set by `defineRecord`. */
  static readonly fields: FieldSpecs = {};
  static readonly typeName: string = '';

  constructor() {
    const self = this as unknown as Record<string, unknown>;
    const fields = (this.constructor as typeof JsonRecord).fields;
    for (const [key, f] of Object.entries(fields)) {
      self[key] = f.defaultValue === undefined ? null : copyDefault(f.defaultValue);
    }
  }

  /** A new record read from json: every declared key, then `_afterRead`. */
  static fromJson<R extends JsonRecord>(this: new () => R, json: JsonMap): R {
    const r = new this();
    r._readFrom(json);
    return r;
  }

  /** Every declared key in declaration order, unset ones as null (or left out where declared so). */
  toJson(): JsonMap {
    const self = this as unknown as Record<string, unknown>;
    const out: JsonMap = {};
    for (const [key, f] of Object.entries((this.constructor as typeof JsonRecord).fields)) {
      const v = self[key];
      if (v === null || v === undefined) {
        if (!f.omitWhenUnset) out[key] = null;
      } else {
        out[key] = f.write(v);
      }
    }
    return out;
  }

  /** For what a declaration cannot say: derived fields, cross-field rules. Runs after every key is read. */
  protected _afterRead(_json: JsonMap): void {}

  private _readFrom(json: JsonMap): void {
    const cls = this.constructor as typeof JsonRecord;
    const self = this as unknown as Record<string, unknown>;
    for (const [key, f] of Object.entries(cls.fields)) {
      let v: unknown = null;
      for (const k of [key, ...f.alt]) {
        v = f.read(json[k], cls.typeName, k);
        if (f.emptyIsUnset && v === '') v = null;
        if (v !== null) break;
      }
      self[key] = v ?? (f.defaultValue === undefined ? null : copyDefault(f.defaultValue));
    }
    this._afterRead(json);
  }
}

/** The class `defineRecord` gives, to be extended by the record's own class. */
export type DeclaredRecord<F extends FieldSpecs> = (abstract new () => JsonRecord & RecordFields<F>) & {
  readonly typeName: string;
  readonly fields: F;
  fromJson<R extends JsonRecord>(this: new () => R, json: JsonMap): R;
};

/**
 * Declares a record by its JSON keys, in the order `toJson` writes them, each with its kind and,
 * where an unset key reads as something, its default. `fromJson`/`toJson` come with it; a new record
 * (`new X()`) holds what an empty map reads as. The field names are the JSON keys.
 *
 * ```ts
 * export class LanSignItem extends defineRecord('LanSignItem', {
 *   id: Field.text(),
 *   title: Field.text({ default: '电子签名数据', emptyIsUnset: true }),
 *   createtime: Field.text(),
 * }) {}
 *
 * export class LanSignList extends defineRecord('LanSignList', {
 *   signList: Field.list(LanSignItem, { default: [] }), // absent or null: an empty list
 *   pageNum: Field.int(),
 *   totalNum: Field.int(),
 *   version: Field.text(),
 * }) {}
 * ```
 *
 * Other kinds: `Field.number()` (integer or decimal), `Field.bool()`, `Field.map()`, `Field.value()`
 * (any JSON as it came), `Field.record(Type)`. A second form of a key: `Field.text({ alt: 'msspId' })`.
 * What a declaration cannot say goes into `protected override _afterRead(json)`. The type name is the
 * record factory's key: add `JsonToBeanFactory.entry(LanSignList)` to the list in `src/json_records.ts`.
 */
export function defineRecord<F extends FieldSpecs>(typeName: string, fields: F): DeclaredRecord<F> {
  abstract class Declared extends JsonRecord {
    static override readonly fields: FieldSpecs = fields;
    static override readonly typeName: string = typeName;
  }
  return Declared as unknown as DeclaredRecord<F>;
}
