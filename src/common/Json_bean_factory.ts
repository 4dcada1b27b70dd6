import { asMap } from './utils/json_utils';
import type { JsonMap } from './utils/json_utils';
import { ToastUtils } from './utils/toast_utils';

/**
 * A record class the factory can build. `typeName` is the registry key: class names do not survive
 * minification, so every record states its own.
 */
export type RecordType<T> = (abstract new (...args: never[]) => T) & { readonly typeName: string };

/** Builds a new record from a decoded JSON value. */
export type RecordBuilder = (value: unknown) => unknown;

export type FactoryEntry = readonly [typeName: string, builder: RecordBuilder];

/** Turns decoded JSON payloads into the records the callers ask for, by type name. */
export class JsonToBeanFactory {
  private static _list: readonly FactoryEntry[] = [];

  /**
   * The registered records, in order. Filled by the start-up module (`src/json_records.ts`), which
   * may import every record: this module imports none, so records and the envelope can import it.
   */
  static get _factoryList(): readonly FactoryEntry[] {
    return JsonToBeanFactory._list;
  }
  static set _factoryList(list: readonly FactoryEntry[]) {
    JsonToBeanFactory._list = list;
    JsonToBeanFactory._factoryMap = new Map();
  }

  /** The list entry of a record class: its type name and a builder from its `fromJson`. */
  static entry(type: { readonly typeName: string; fromJson(json: JsonMap): unknown }): FactoryEntry {
    return [type.typeName, (v) => type.fromJson(asMap(v))];
  }

  static _factoryMap = new Map<string, RecordBuilder>();

  static init(): void {
    // Built afresh, so a second run (or one after the first request) finds no false conflicts.
    const map = new Map<string, RecordBuilder>();
    JsonToBeanFactory._factoryMap = map;
    for (const [typeName, builder] of JsonToBeanFactory._factoryList) {
      // A duplicate is a programming error; the later registration wins.
      if (map.has(typeName)) ToastUtils.showAlert('Conflict class name ' + typeName);
      map.set(typeName, builder);
    }
  }

  /** The value itself when it already is a T (or no type is asked for), else the record built from it. */
  static fromJson<T>(value: unknown, type?: RecordType<T>): T | null {
    if (type === undefined || value instanceof type) return value as T;
    return JsonToBeanFactory.fromJsonByType(type.typeName, value) as T | null;
  }

  /** The registered builder's record, or null (with an alert for the developer) when none is registered. */
  static fromJsonByType(typeName: string, value: unknown): unknown {
    // A request made before the common-action initialisation still gets its records.
    if (JsonToBeanFactory._factoryMap.size === 0) JsonToBeanFactory.init();
    const builder = JsonToBeanFactory._factoryMap.get(typeName);
    if (builder === undefined) {
      ToastUtils.showAlert(
        'Class ' + typeName + ' cannot be create, need to add factory to JsonToBeanFactory._factoryList',
      );
      return null;
    }
    return builder(value);
  }

  /** Forgets the registrations (a clean start for tests). */
  static reset(): void {
    JsonToBeanFactory._factoryMap = new Map();
  }
}
