import { isJsonMap } from '../protocol/wire';
import type { JsonMap } from '../protocol/wire';

export type { JsonMap };
export { isJsonMap };

/** The map itself when `value` is one, else an empty map. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A text field: a text as it is, a number or boolean as its text, anything else absent. */
export function readText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** An integer field: an integer, or a decimal text that holds one; anything else absent. */
export function readInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A text entry, "" when absent or not a text. */
export function textOr(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  return typeof v === 'string' ? v : fallback;
}

/** Decodes a JSON object text; null when the text is not one. */
export function decodeJsonObject(text: string): JsonMap | null {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}
