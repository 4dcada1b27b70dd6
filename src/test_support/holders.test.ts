import { describe, expect, it } from 'vitest';
import { HOLDERS, resetHolders } from './holders';

type Fields = Record<string, unknown>;

/** The data fields a holder keeps (static fields of a class, own fields of an object). */
function fieldsOf(holder: object): string[] {
  return Object.getOwnPropertyNames(holder).filter((name) => {
    if (typeof holder === 'function' && ['length', 'name', 'prototype'].includes(name)) return false;
    const d = Object.getOwnPropertyDescriptor(holder, name);
    if (d === undefined || !('value' in d) || d.writable !== true) return false;
    // A class's methods are not state; an object holder's fields may hold a class.
    return typeof holder !== 'function' || typeof d.value !== 'function';
  });
}

/** A value of the same shape as v that is not equal to it. */
function dirty(v: unknown): unknown {
  if (typeof v === 'string') return `${v}~dirty`;
  if (typeof v === 'number') return v - 424242;
  if (typeof v === 'boolean') return !v;
  if (Array.isArray(v)) return [...(v as unknown[]), { active: true, dirty: true }];
  if (v instanceof Map) return new Map([...v, ['dirty', true]]);
  if (v instanceof Set) return new Set([...v, 'dirty']);
  if (v === null || v === undefined) return { cancel() {}, dirty: true };
  return Object.assign(Object.create(Object.getPrototypeOf(v) as object) as object, v, { dirty: true });
}

describe('resetHolders', () => {
  it.each(Object.entries(HOLDERS))('puts back every field of %s', (_name, { holder }) => {
    const h = holder as unknown as Fields;
    const names = fieldsOf(holder);
    expect(names.length).toBeGreaterThan(0);
    const before = Object.fromEntries(names.map((n) => [n, h[n]]));
    for (const n of names) h[n] = dirty(h[n]);
    for (const n of names) expect(h[n], n).not.toEqual(before[n]);

    resetHolders();

    expect(Object.fromEntries(names.map((n) => [n, h[n]]))).toEqual(before);
  });
});
