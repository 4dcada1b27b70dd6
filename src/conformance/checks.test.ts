/*
 * Runs the conformance checks against a small scripted host and compares each outcome and its
 * message. The scripted transport is connected to a real HostBridge, and a BridgeKitLink on top of
 * it is what the checks talk to. Each page event on the LAN login channel goes through a reply
 * function whose result comes back as the host's answer, or nothing does. Short time limits keep
 * the cases quick in which the expected answer stays out.
 */
import { describe, expect, it } from 'vitest';
import { HostBridge } from '../common/utils/host_bridge';
import type { HostTransport } from '../common/utils/host_bridge';
import type { JsonMap } from '../common/protocol';
import { LanLoginPageChannel } from '../common/protocol';
import type { Check, CheckResult } from './checks';
import { CHECKS, KIT_CHANNELS, runChecks } from './checks';
import { BridgeKitLink } from './kit_link';

/**
 * Milliseconds: the 50 here is the "0.05 s" in the expected messages below.
 */
const TIMING = { answerMs: 50, personMs: 50 };

/** A host that answers each page event of the LAN login page with `reply` (nothing when null). */
function hostAnswering(reply: (data: JsonMap) => JsonMap | null) {
  // Does nothing until the bridge registers its receiver through listen.
  let receive: (text: string) => void = () => undefined;
  const transport: HostTransport = {
    name: 'test',
    post(text) {
      const message = JSON.parse(text) as { kind: string; channel?: string; data?: JsonMap };
      if (message.kind !== 'event' || message.channel !== LanLoginPageChannel.out || !message.data) return;
      const answer = reply(message.data);
      // Delivered in a microtask, so the answer arrives only after post has returned. A null reply
      // sends nothing, and the waiting check runs into its time limit.
      if (answer)
        queueMicrotask(() =>
          receive(JSON.stringify({ kind: 'event', channel: LanLoginPageChannel.in, data: answer })),
        );
    },
    listen(r) {
      receive = r;
      return () => undefined;
    },
  };
  const bridge = new HostBridge();
  bridge.connect(transport);
  return new BridgeKitLink(bridge, KIT_CHANNELS);
}

const userListCheck = CHECKS.filter((c) => c.id === 'lan-login-users');

async function outcome(checks: readonly Check[], link: BridgeKitLink): Promise<CheckResult[]> {
  const seen: (readonly CheckResult[])[] = [];
  const results = await runChecks(checks, link, (r) => seen.push(r), TIMING);
  // Every check is shown waiting, then running, before its outcome.
  expect(seen[0]?.every((r) => r.status === 'waiting')).toBe(true);
  // The outcomes are copied so that the caller compares plain objects of its own.
  return results.map((r) => ({ ...r }));
}

describe('the conformance checks', () => {
  it.each([
    [
      'the answer the protocol asks for',
      { type: 1, data: { userList: [{ msspID: 'm1', name: '张伟' }] } },
      null,
    ],
    [
      'a field of the wrong kind',
      { type: 1, data: { userList: 'm1' } },
      '1: "userList" must be a list, got "m1"',
    ],
    [
      'a holder without its name',
      { type: 1, data: { userList: [{ msspID: 'm1' }] } },
      '1 userList: "name" must be a text, got null',
    ],
    [
      'an answer of another type',
      { type: 2, data: {} },
      'no type 1 on /native/lanLoginPageEvent within 0.05 s: it brought type 2 instead',
    ],
    ['no answer at all', null, 'no type 1 on /native/lanLoginPageEvent within 0.05 s: nothing came on it'],
  ])('%s', async (_name, answer, message) => {
    const [result] = await outcome(
      userListCheck,
      hostAnswering(() => answer),
    );
    expect(result).toMatchObject({ status: message === null ? 'pass' : 'fail', message });
  });

  it('a check that breaks fails with its error and the run goes on', async () => {
    const broken: Check = {
      id: 'broken',
      title: 'broken',
      run: () => Promise.reject(new TypeError('x is undefined')),
    };
    // The broken check comes first, so the pass of the second one proves that the run continued
    // after the error.
    const results = await outcome(
      [broken, ...userListCheck],
      hostAnswering(() => ({ type: 1, data: { userList: [] } })),
    );
    expect(results.map((r) => [r.status, r.message])).toEqual([
      ['fail', 'the check broke: x is undefined'],
      ['pass', null],
    ]);
  });
});
