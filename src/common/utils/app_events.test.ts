/*
 * Checks that each event pair of AppEvents carries its value from fire to on and to no other
 * event's listener. The table of samples drives it: type helpers derive its keys from the fire
 * members, and at run time the same names look up both halves of a pair. Delivery happens in a
 * microtask, so the tests fire, look at what was heard before it, then await settle and look
 * again.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test_support/fake_host';
import { AppEvents } from './app_events';

type Pairs = typeof AppEvents;
/**
 * The name is what follows "fire": fireNetworkChanged gives NetworkChanged, while an on member
 * gives never and drops out of the union. SAMPLES is keyed by that union, so a new pair without a
 * sample fails type checking.
 */
type Name<K> = K extends `fire${infer N}` ? N : never;
type EventName = Name<keyof Pairs>;

/** What each event carries when fired, and what its listener hears. */
const SAMPLES: { [N in EventName]: { args: unknown[]; heard: unknown } } = {
  SignatureListRefresh: { args: [], heard: undefined },
  SignatureListFilterChanged: { args: [], heard: undefined },
  SignatureSearchBegin: { args: [], heard: undefined },
  LocalCertInfoUpdated: { args: [], heard: undefined },
  MineUserNameChanged: { args: [], heard: undefined },
  BrelServiceReachable: { args: [], heard: undefined },
  NetworkChanged: { args: [], heard: undefined },
  AuthorizationsRefresh: { args: [], heard: undefined },
  AuthNoticesChecked: { args: [true], heard: true },
  CapturedPhoto: {
    args: [{ idPicType: 2, photo: 'p', fileValidity: 'v' }],
    heard: { idPicType: 2, photo: 'p', fileValidity: 'v' },
  },
  PrivacyAccepted: { args: [], heard: undefined },
  AuthorizationViewChanged: { args: ['received'], heard: 'received' },
  HostCommonMessage: { args: [{ type: 10003 }], heard: { type: 10003 } },
};

/** Any event's `on`, for a table over all of them. */
type Listen = (callback: (value?: unknown) => void) => { cancel(): void };

/** The pairs by member name, for tables over all of them. */
const byName = AppEvents as unknown as Record<string, (...args: unknown[]) => unknown>;

const NAMES = Object.keys(SAMPLES) as EventName[];

describe('AppEvents', () => {
  it('has a sample for every pair, and a fire for every on', () => {
    const fires = Object.keys(AppEvents)
      .filter((k) => k.startsWith('fire'))
      .map((k) => k.slice(4));
    const ons = Object.keys(AppEvents)
      .filter((k) => k.startsWith('on'))
      .map((k) => k.slice(2));
    expect(fires.sort()).toEqual([...NAMES].sort());
    expect(ons.sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s reaches its own listeners and no other event’s', async (name) => {
    const heard: [EventName, unknown][] = [];
    const subs = NAMES.map((n) => {
      const on = byName[`on${n}`] as Listen;
      return on((value) => {
        heard.push([n, value]);
      });
    });
    const fire = byName[`fire${name}`];
    fire(...SAMPLES[name].args);
    // Nothing may be heard yet, because the bus never calls a listener inside fire.
    expect(heard).toEqual([]);
    await settle();
    // Cancelling has to wait for settle, since a cancelled listener is skipped even for an event
    // already queued.
    for (const s of subs) s.cancel();
    expect(heard).toEqual([[name, SAMPLES[name].heard]]);
  });

  it('a cancelled listener hears nothing more', async () => {
    const heard: number[] = [];
    const sub = AppEvents.onSignatureListRefresh(() => heard.push(1));
    AppEvents.fireSignatureListRefresh();
    sub.cancel();
    await settle();
    expect(heard).toEqual([]);
  });
});
