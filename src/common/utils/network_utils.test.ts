/*
 * Drives NetworkUtils through a fake host and checks the resulting connection kind and the number
 * of change events. Each dns.lookup call is held back as a function in a shared array, and the
 * test calls it with true or false to choose the answer and its moment. Index 0 is the first
 * lookup asked, so answers can be given out of order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, settle } from '../../test_support/fake_host';
import { EventBusUtils } from './event_bus_utils';
import { NetworkUtils } from './network_utils';

let host: FakeHost;
let fired: number;
let lookups: Array<(ok: boolean) => void>;

beforeEach(() => {
  fired = 0;
  lookups = [];
  EventBusUtils.on('string', (e) => {
    if (e === 'networkChangedStatus') fired++;
  });
  host = new FakeHost().connect();
  // Lookups answer when the test says so, in any order.
  host.onCall = (method) => (method === 'dns.lookup' ? undefined : { ok: true, value: null });
  host.transport.post = ((post) => (text: string) => {
    post(text);
    const m = JSON.parse(text) as { kind: string; id: number; method: string };
    if (m.kind === 'call' && m.method === 'dns.lookup') {
      // The closure keeps the id of its own call, so an answer reaches the right lookup even when
      // a later one was answered first.
      lookups.push((ok) =>
        host.send(
          ok
            ? { kind: 'result', id: m.id, ok: true, value: { addresses: ['93.184.216.34'] } }
            : { kind: 'result', id: m.id, ok: false, error: { code: 'SOCKET_ERROR', message: 'no route' } },
        ),
      );
    }
  })(host.transport.post.bind(host.transport));
});

describe('NetworkUtils', () => {
  it('counts as reachable before any change', () => {
    expect(NetworkUtils.isReachable()).toBe(true);
  });

  it('a change to none fires at once without a lookup', async () => {
    await NetworkUtils.onConnectivityChanged('none');
    await settle();
    expect(NetworkUtils.isReachable()).toBe(false);
    expect(lookups).toHaveLength(0);
    expect(fired).toBe(1);
  });

  it('a change to Wi-Fi whose lookup fails makes the network unreachable and fires once', async () => {
    const done = NetworkUtils.onConnectivityChanged('wifi');
    lookups[0](false);
    await done;
    await settle();
    expect(NetworkUtils.isReachable()).toBe(false);
    expect(fired).toBe(1);
  });

  it('the lookup that completes last decides', async () => {
    const a = NetworkUtils.onConnectivityChanged('mobile');
    const b = NetworkUtils.onConnectivityChanged('wifi');
    // The Wi-Fi lookup, asked second, succeeds first; then the mobile one fails and overwrites
    // "wifi" with "none". Both completions fire, hence a count of 2.
    lookups[1](true);
    await b;
    lookups[0](false);
    await a;
    expect(NetworkUtils.connectivityResult).toBe('none');
    await settle();
    expect(fired).toBe(2);
  });

  it('follows the host connection reports once monitoring', async () => {
    const stop = NetworkUtils.monitor();
    host.send({ kind: 'network', type: 'none' });
    await settle();
    expect(NetworkUtils.connectivityResult).toBe('none');
    host.send({ kind: 'network', type: 'ethernet' });
    // The first lookup belongs to the ethernet report, since "none" is accepted without one.
    lookups[0](true);
    await settle();
    expect(NetworkUtils.connectivityResult).toBe('ethernet');
    stop();
    // While followed, this report would set "none" at once; the kind stays "ethernet" because the
    // subscription is cancelled.
    host.send({ kind: 'network', type: 'none' });
    await settle();
    expect(NetworkUtils.connectivityResult).toBe('ethernet');
  });
});
