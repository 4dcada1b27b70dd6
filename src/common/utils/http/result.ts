import { JsonToBeanFactory } from '../../Json_bean_factory';
import type { RecordType } from '../../Json_bean_factory';
import { isJsonMap, readText } from '../json_utils';
import type { JsonMap } from '../json_utils';

/** Whether a service status means success: the text "0000" or the integer 200, nothing else. */
export function isSuccessStatus(status: unknown): boolean {
  return status === '0000' || status === 200;
}

/** A status as the user sees it in the fallback message; an absent one reads "null". */
function statusText(status: unknown): string {
  if (status === null || status === undefined) return 'null';
  if (typeof status === 'string') return status;
  if (typeof status === 'number' || typeof status === 'boolean') return String(status);
  return JSON.stringify(status) ?? 'null';
}

/** The service envelope {"status", "message", "data"}, with data built as the record the caller asked for. */
export class Result<T = JsonMap> {
  static readonly typeName = 'Result';

  /** The decoded payload; absent when the record type asked for is not registered. */
  data: T | null = null;
  /** Exactly as the service sent it: a text such as "0000" or an integer such as 200. */
  status: unknown = null;
  message = '';

  /**
   * Without a type the data is the payload map itself; with one it is that record, built by
   * JsonToBeanFactory.
   */
  static fromJson<T = JsonMap>(map: JsonMap, type?: RecordType<T>): Result<T> {
    const r = new Result<T>();
    r.message = readText(map, 'message') ?? '';
    r.status = map.status;
    const raw = map.data;
    // A list or scalar payload cannot be a record; the record types that carry lists read them
    // from the whole envelope.
    const source = raw === undefined || raw === null ? Result.dataInfoMap(map) : isJsonMap(raw) ? raw : map;
    r.data = type === undefined ? (source as T) : JsonToBeanFactory.fromJson(source, type);
    if (r.message === '') r.message = '服务异常（' + statusText(r.status) + '）';
    return r;
  }

  /** A successful envelope without "data" is its own payload; a failed one carries nothing. */
  static dataInfoMap(map: JsonMap): JsonMap {
    return isSuccessStatus(map.status) ? map : {};
  }

  toJson(): JsonMap {
    const d: unknown = this.data;
    const data =
      d !== null && typeof d === 'object' && typeof (d as { toJson?: unknown }).toJson === 'function'
        ? (d as { toJson(): unknown }).toJson()
        : d;
    return { data, status: this.status, message: this.message };
  }
}
