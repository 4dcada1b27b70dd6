import { HostCall } from '../protocol';
import { AppEvents } from './app_events';
import { hostBridge, HostCallError } from './host_bridge';
import type { ConnectionKind } from './host_bridge';
import { Log } from './log_utils';

export type { ConnectionKind };

/** The process-wide opinion of whether the network can be used. */
export class NetworkUtils {
  /** The last accepted connection kind; Wi-Fi until the platform reports a change. */
  static connectivityResult: ConnectionKind = 'wifi';

  static isReachable(): boolean {
    return NetworkUtils.connectivityResult !== 'none';
  }

  /**
   * Whether a name lookup of a well-known public host succeeds (the host performs it). A socket-level
   * failure gives false; any other failure is passed on.
   */
  static async isNetworkConnectedSuc(): Promise<boolean> {
    try {
      const v = await hostBridge.call<unknown>(HostCall.dnsLookup, {});
      const addresses = (v as { addresses?: unknown } | null)?.addresses;
      return Array.isArray(addresses) && addresses.length > 0;
    } catch (e) {
      if (e instanceof HostCallError && e.code === 'SOCKET_ERROR') return false;
      throw e;
    }
  }

  /** One connection change reported by the platform monitor. */
  static onConnectivityChanged(kind: ConnectionKind): Promise<void> {
    Log.d('网络切换~~~~ ', kind);
    if (kind === 'none') {
      NetworkUtils.connectivityResult = 'none';
      AppEvents.fireNetworkChanged();
      return Promise.resolve();
    }
    return NetworkUtils.isNetworkConnectedSuc().then(
      (ok) => {
        // The lookup that completes last decides.
        NetworkUtils.connectivityResult = ok ? kind : 'none';
        AppEvents.fireNetworkChanged();
      },
      (e: unknown) => {
        Log.w('NetworkUtils - the lookup failed: ', e);
      },
    );
  }

  /** Starts following the platform monitor; returns the subscription's cancel. */
  static monitor(): () => void {
    return hostBridge.onNetwork((kind) => {
      void NetworkUtils.onConnectivityChanged(kind);
    });
  }
}
