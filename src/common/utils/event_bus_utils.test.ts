/*
 * Pins down the bus rules that its users rely on: delivery after fire returns, in firing order, by
 * kind, with cancelled and failing listeners handled one by one. Each test subscribes, fires and
 * awaits one resolved promise before comparing.
 */
import { describe, expect, it } from 'vitest';
import { EventBusUtils } from './event_bus_utils';

class PageKind {
  static readonly received = new PageKind('received');
  constructor(readonly name: string) {}
}

describe('EventBusUtils', () => {
  it('delivers after fire returns, in firing order, to listeners of the matching kind', async () => {
    const got: string[] = [];
    EventBusUtils.on('string', (e) => got.push(`text:${e}`));
    EventBusUtils.on('boolean', (e) => got.push(`bool:${String(e)}`));
    EventBusUtils.on('map', (e) => got.push(`map:${String(e.type)}`));
    EventBusUtils.on(PageKind, (e) => got.push(`kind:${e.name}`));
    EventBusUtils.on(undefined, () => got.push('any'));
    EventBusUtils.fire('signatureListRefreshData');
    EventBusUtils.fire(true);
    EventBusUtils.fire({ type: 10003 });
    EventBusUtils.fire(PageKind.received);
    EventBusUtils.fire([1, 2]);
    expect(got).toEqual([]);
    // One await is enough: each fire queued its microtask before this continuation was queued, so
    // they have run by now.
    await Promise.resolve();
    // Listeners of one event run in subscription order, so the catch-all comes last each time. The
    // array matches no declared kind, which leaves the single closing "any".
    expect(got).toEqual([
      'text:signatureListRefreshData',
      'any',
      'bool:true',
      'any',
      'map:10003',
      'any',
      'kind:received',
      'any',
      'any',
    ]);
  });

  it('a cancelled subscription gets nothing, even for an event fired before it was cancelled', async () => {
    const got: unknown[] = [];
    const sub = EventBusUtils.on('string', (e) => got.push(e));
    EventBusUtils.fire('a');
    sub.cancel();
    EventBusUtils.fire('b');
    await Promise.resolve();
    expect(got).toEqual([]);
  });

  it('a failing listener does not stop the others', async () => {
    const got: unknown[] = [];
    // Subscribed first, so its fault comes before the listener that must still be reached.
    EventBusUtils.on('string', () => {
      throw new Error('listener fault');
    });
    EventBusUtils.on('string', (e) => got.push(e));
    EventBusUtils.fire('x');
    await Promise.resolve();
    expect(got).toEqual(['x']);
  });
});
