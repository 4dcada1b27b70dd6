import { useCallback, useState, useSyncExternalStore } from 'react';
import type { DevHost, HostSnapshot } from './host';

export function useHostSnapshot(host: DevHost): HostSnapshot {
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const snapshot = useCallback(() => host.snapshot(), [host]);
  return useSyncExternalStore(subscribe, snapshot);
}

/** Runs a panel action and keeps its error for the panel to show, instead of losing it in the console. */
export function useAction(): { error: string | null; run: (work: () => unknown) => void } {
  const [error, setError] = useState<string | null>(null);
  const run = useCallback((work: () => unknown) => {
    setError(null);
    const fail = (e: unknown) => setError(e instanceof Error ? e.message : String(e));
    try {
      const result = work();
      if (result instanceof Promise) result.catch(fail);
    } catch (e) {
      fail(e);
    }
  }, []);
  return { error, run };
}
