import { LanServiceInfo } from '../pages/login/model/lan_service_info';
import { LanStudentInfo } from '../pages/login/model/lan_student_info';
import { LanUserInfo } from '../pages/login/model/lan_user_info';
import { LanUserList } from '../pages/login/model/lan_user_list';
import { WanUserInfo } from '../pages/login/model/wan_user_info';
import { asMap } from './utils/json_utils';
import { Result } from './utils/http/result';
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
  private static _list: readonly FactoryEntry[] | null = null;

  /**
   * The registered records, in order. Built on first use: Result imports this module, so the
   * record classes may not be initialised yet when this class is.
   */
  static get _factoryList(): readonly FactoryEntry[] {
    JsonToBeanFactory._list ??= [
      [Result.typeName, (v) => Result.fromJson(asMap(v))],
      [LanServiceInfo.typeName, (v) => LanServiceInfo.fromJson(asMap(v))],
      [WanUserInfo.typeName, (v) => WanUserInfo.fromJson(asMap(v))],
      [LanUserInfo.typeName, (v) => LanUserInfo.fromJson(asMap(v))],
      [LanStudentInfo.typeName, (v) => LanStudentInfo.fromJson(asMap(v))],
      [LanUserList.typeName, (v) => LanUserList.fromJson(asMap(v))],
    ];
    return JsonToBeanFactory._list;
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
