/*
 * Checks the ledger's rules for which jobs may go to an engine, using bare WAN and LAN rows and no
 * lists. A row is stamped with the ledger's clock as if just read, then claimed, marked sent and
 * settled or released, and the tests look at what other rows of the same job may do at each point.
 * The ledger is static state shared by the whole module, so claims and the clock carry on from
 * call to call within a test.
 */
import { describe, expect, it } from 'vitest';
import { LanSignItem } from './model/lan_sign_item';
import { WanSignItem } from './model/wan_sign_item';
import { SigningLedger } from './signing_ledger';

const OUT = '/flutter/signatureListPageEvent';
const wan = (signId: string) => WanSignItem.fromJson({ signId, jobStatus: '1' });
const lan = (id: string) => LanSignItem.fromJson({ id, status: 'UNSIGN' });

/** A row as a list holds it: read from the service now. */
function fetched<T extends object>(item: T): T {
  // Stamping with now() makes the row as new as the latest change, so a settled entry does not
  // block it; an unstamped row counts as -1, older than every settlement.
  SigningLedger.noteFetched([item], SigningLedger.now());
  return item;
}

describe('SigningLedger', () => {
  it('a claimed job is claimed once, all or none, until it is released', () => {
    const [a, b] = [fetched(wan('s-a')), fetched(wan('s-b'))];
    expect(SigningLedger.claim([a], OUT)).toBe(true);
    expect([SigningLedger.stateOf(a), SigningLedger.stateOf(b)]).toEqual(['signing', null]);
    // The same job read by another list is the same job.
    expect(SigningLedger.claim([fetched(wan('s-a'))], OUT)).toBe(false);
    // One blocked job refuses the whole batch, and b is left without an entry, which is why it can
    // still be signed on the next line.
    expect(SigningLedger.claim([b, a], OUT)).toBe(false);
    expect(SigningLedger.canSign(b)).toBe(true);
    SigningLedger.release([SigningLedger.keyOf(a)!]);
    expect(SigningLedger.claim([b, a], OUT)).toBe(true);
  });

  it.each([
    ['no id', WanSignItem.fromJson({}), null],
    ['an empty id', LanSignItem.fromJson({ id: '' }), null],
    ['the same id in the other world', lan('s-a'), 'lan:s-a'],
  ])('a job with %s has its own key (or none, and never signs)', (_n, item, key) => {
    expect(SigningLedger.keyOf(item)).toBe(key);
    // Claims the WAN job 's-a' first, so the LAN row with the same id shows that the world prefix
    // keeps the two apart. The rows without an id are refused for having no key, not because of
    // this claim.
    expect(SigningLedger.claim([wan('s-a')], OUT)).toBe(true);
    expect(SigningLedger.canSign(item)).toBe(key !== null);
  });

  it('a signed job stays blocked in rows read before it was settled, not in rows read after', () => {
    // Counting the clock from 0: this row is stamped 0, the claim moves the clock to 1, "during"
    // is stamped 1, and markSigned settles the job at 2. "after" is stamped 2, which is not below
    // 2, so it is free.
    const before = fetched(lan('L-1'));
    SigningLedger.claim([before], OUT);
    const during = fetched(lan('L-1'));
    const key = SigningLedger.keyOf(before)!;
    // Still with the engine: blocked whatever the lists read meanwhile.
    expect(SigningLedger.stateOf(during)).toBe('signing');
    SigningLedger.markSent([key]);
    SigningLedger.markSigned([key]);
    const after = fetched(lan('L-1'));
    expect([before, during, after, lan('L-1')].map((i) => SigningLedger.stateOf(i))).toEqual([
      'signed',
      'signed',
      null,
      'signed',
    ]);
    expect(SigningLedger.claim([after], OUT)).toBe(true);
    // A batch the engine answered as failed blocks the same way, and says so.
    SigningLedger.markFailed([key]);
    // The failure is settled at a later clock than the stamp of "after", so that row is blocked
    // again, while a row read now is not.
    expect([after, fetched(lan('L-1'))].map((i) => SigningLedger.stateOf(i))).toEqual(['failed', null]);
  });

  it('an answer is awaited only once its event went out, and brel answers take the oldest of their channel', () => {
    const [a, b, c] = [fetched(lan('L-a')), fetched(lan('L-b')), fetched(lan('L-c'))];
    SigningLedger.claim([a], OUT);
    SigningLedger.claim([b], OUT);
    SigningLedger.claim([c], '/flutter/homePageEvent');
    const [ka, kb, kc] = [a, b, c].map((i) => SigningLedger.keyOf(i)!);
    expect([SigningLedger.isAwaited(ka), SigningLedger.oldestAwaited(OUT, 'lan')]).toEqual([false, null]);
    // The entries are sent out of claim order. Job a is older but not yet sent, so b is the oldest
    // awaited; once a is sent as well, its earlier claim puts it first. Job c sits on another
    // channel and does not count for OUT.
    SigningLedger.markSent([kb, kc]);
    expect(SigningLedger.oldestAwaited(OUT, 'lan')).toBe(kb);
    SigningLedger.markSent([ka]);
    expect([SigningLedger.oldestAwaited(OUT, 'lan'), SigningLedger.oldestAwaited(OUT, 'wan')]).toEqual([
      ka,
      null,
    ]);
    SigningLedger.markSigned([ka]);
    expect([SigningLedger.isAwaited(ka), SigningLedger.oldestAwaited(OUT, 'lan')]).toEqual([false, kb]);
  });

  it('tells its listeners of every change, until they leave', () => {
    let calls = 0;
    const remove = SigningLedger.subscribe(() => calls++);
    const a = fetched(wan('s-a'));
    SigningLedger.claim([a], OUT);
    SigningLedger.markSigned([SigningLedger.keyOf(a)!]);
    SigningLedger.release(['wan:unknown']);
    remove();
    SigningLedger.release([SigningLedger.keyOf(a)!]);
    // The claim and markSigned make the two calls. Releasing an unknown key deletes nothing and so
    // notifies nobody, and the last release comes after the listener has left.
    expect(calls).toBe(2);
  });
});
