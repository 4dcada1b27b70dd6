// The certificates the host's two engines hold on the device: brel (collaborative signing, one per
// LAN service and user) and vesto (cloud signing, one per WAN user). The page layer only learns a
// map of them when it asks, and only looks at whether it is empty.

import type { JsonObject, JsonValue } from '../src/common/protocol';
import { isJsonObject } from '../src/common/protocol';
import type { KeyValueStore } from './storage';

export type CertKind = 'brel' | 'vesto';

export interface CertRecord {
  kind: CertKind;
  serial: string;
  /** The LAN service's serviceId; null for a vesto certificate. */
  serviceId: string | null;
  msspId: string;
  /** The holder's display name, as the LAN login page lists it. */
  name: string;
  subject: string;
  notAfter: string;
}

export interface NewCert {
  kind: CertKind;
  /** Required for brel. */
  serviceId?: string;
  msspId: string;
  /** The msspId when absent. */
  name?: string;
  serial?: string;
  subject?: string;
  /** ISO date-time; a year from now when absent. */
  notAfter?: string;
}

/** Whose certificates an engine works with. */
export type CertOwner =
  { kind: 'brel'; serviceId: string; msspId: string } | { kind: 'vesto'; msspId: string };

/** What the host reports to the page layer: serial → {subject, notAfter}. */
export type CertMap = Record<string, { subject: string; notAfter: string }>;

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

function toRecord(value: JsonValue): CertRecord | null {
  if (!isJsonObject(value)) return null;
  const { kind, serial, serviceId, msspId, name, subject, notAfter } = value;
  if (kind !== 'brel' && kind !== 'vesto') return null;
  if (typeof serial !== 'string' || typeof msspId !== 'string') return null;
  if (typeof subject !== 'string' || typeof notAfter !== 'string') return null;
  return {
    kind,
    serial,
    serviceId: typeof serviceId === 'string' ? serviceId : null,
    msspId,
    // Records of an older devhost carry no name.
    name: typeof name === 'string' && name !== '' ? name : msspId,
    subject,
    notAfter,
  };
}

function randomSerial(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

export class CertStore {
  private _records: CertRecord[] = [];

  private constructor(
    private readonly _store: KeyValueStore,
    private readonly _now: () => number,
  ) {}

  static async load(store: KeyValueStore, now: () => number = Date.now): Promise<CertStore> {
    const certs = new CertStore(store, now);
    for (const [, value] of await store.entries()) {
      const record = toRecord(value);
      if (record) certs._records.push(record);
    }
    return certs;
  }

  list(): readonly CertRecord[] {
    return this._records;
  }

  async add(input: NewCert): Promise<CertRecord> {
    if (input.kind !== 'brel' && input.kind !== 'vesto')
      throw new Error(`unknown certificate kind ${String(input.kind)}`);
    if (typeof input.msspId !== 'string' || input.msspId === '')
      throw new Error('a certificate needs an msspId');
    if (input.kind === 'brel' && !input.serviceId)
      throw new Error('a brel certificate needs the serviceId of its LAN service');
    const record: CertRecord = {
      kind: input.kind,
      serial: input.serial ?? randomSerial(),
      serviceId: input.kind === 'brel' ? (input.serviceId ?? null) : null,
      msspId: input.msspId,
      name: input.name !== undefined && input.name !== '' ? input.name : input.msspId,
      subject:
        input.subject ?? `CN=${input.msspId},O=${input.kind === 'brel' ? 'Quorvel LAN' : 'Quorvel Cloud'}`,
      notAfter: input.notAfter ?? new Date(this._now() + YEAR_MS).toISOString(),
    };
    // A serial names one certificate: adding it again replaces the old one.
    this._records = [...this._records.filter((r) => r.serial !== record.serial), record];
    await this._store.set(record.serial, { ...record } satisfies JsonObject);
    return record;
  }

  async remove(serial: string): Promise<boolean> {
    const before = this._records.length;
    this._records = this._records.filter((r) => r.serial !== serial);
    await this._store.delete(serial);
    return this._records.length !== before;
  }

  async clear(): Promise<void> {
    this._records = [];
    await this._store.clear();
  }

  /** The brel certificates of one LAN service, oldest first: its certificate holders on this device. */
  holders(serviceId: string): CertRecord[] {
    return this._records.filter((r) => r.kind === 'brel' && r.serviceId === serviceId);
  }

  /** The certificates of one owner: a LAN user of a service, or a WAN user. */
  ownedBy(owner: CertOwner): CertRecord[] {
    return owner.kind === 'brel'
      ? this.holders(owner.serviceId).filter((r) => r.msspId === owner.msspId)
      : this._records.filter((r) => r.kind === 'vesto' && r.msspId === owner.msspId);
  }

  /** The brel certificates of one LAN user of one LAN service. */
  brelFor(serviceId: string, msspId: string): CertMap {
    return toMap(
      this._records.filter((r) => r.kind === 'brel' && r.serviceId === serviceId && r.msspId === msspId),
    );
  }

  /** The vesto certificates of one WAN user. */
  vestoFor(msspId: string): CertMap {
    return toMap(this._records.filter((r) => r.kind === 'vesto' && r.msspId === msspId));
  }
}

function toMap(records: CertRecord[]): CertMap {
  const map: CertMap = {};
  for (const r of records) map[r.serial] = { subject: r.subject, notAfter: r.notAfter };
  return map;
}
