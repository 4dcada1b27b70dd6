// The set-up the ID card pages' tests share: a fake host, a clean bus, tap gate and toasts, the page
// on top of the host's stack (so it may pop itself), and the host's recognition answers.
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { hostContainer } from '../../../common/navigation/host_container';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CommonHandler } from '../../../common_handler';
import { FakeHost, settle } from '../../../test_support/fake_host';

/** A 1 × 1 PNG: a picture far under the upload limit. */
export const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** The card on file of the seeded 王芳 (a valid number). */
export const OWN = { idNumber: '110101199001011237', realName: '王芳' };

/** A fresh host with the page `route` (unique id `uniqueId`) on top of its stack. */
export function idCardPageHost(route: string, uniqueId: string): FakeHost {
  EventBusUtils.reset();
  ToastUtils._subscription = null;
  ThrottleUtils.reset();
  const host = new FakeHost().connect();
  hostContainer.reset();
  hostContainer.routeFactory = (settings) => ({ settings, build: () => <div /> });
  hostContainer.handle({ op: 'push', route, args: {}, uniqueId });
  return host;
}

/** Disposes the states a test made, its drawing and its mocks, and empties the host's stack. */
export function resetIdCardPageHost(states: Array<{ _unmount(): void }>): void {
  for (const s of states.splice(0)) s._unmount();
  cleanup();
  hostContainer.reset();
  hostContainer.routeFactory = () => null;
  vi.restoreAllMocks();
}

/** The host's recognition result, on the common channel as the host sends it. */
export async function recognised(data: JsonMap): Promise<void> {
  CommonHandler._onCommonEvent({ type: 10012, data });
  await settle();
}

/** The photos the page sent to be read (10018), and the alerts it asked for. */
export function readsAndAlerts(host: FakeHost): { reads: () => JsonMap[]; alerts: () => string[] } {
  return {
    reads: () =>
      host
        .events('/flutter/commonEvent')
        .map((e) => e.data)
        .filter((d) => d.type === 10018),
    alerts: () => host.drawn().filter((d) => d.startsWith('alert: ')),
  };
}
