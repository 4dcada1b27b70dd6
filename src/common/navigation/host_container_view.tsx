import { Suspense, useSyncExternalStore } from 'react';
import { PageRouteContext } from '../state/state';
import { HostContainerContext } from './host_container';
import type { HostContainer } from './host_container';

/**
 * Draws the stack: every page stays mounted, only the top one shows. `inert` takes the top page out
 * of reach (a dialog over it holds the person).
 */
export function HostContainerView({
  container,
  inert = false,
}: {
  container: HostContainer;
  inert?: boolean;
}) {
  const pages = useSyncExternalStore(
    (l) => container.subscribe(l),
    () => container.pages,
  );
  return (
    <HostContainerContext.Provider value={container}>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div
            key={page.uniqueId}
            className="qv-route"
            data-route={page.routeName}
            aria-hidden={top ? undefined : true}
            inert={(top && inert) || undefined}
            style={{ display: top ? undefined : 'none' }}
          >
            <PageRouteContext.Provider value={page}>
              <Suspense fallback={null}>{page.route.build()}</Suspense>
            </PageRouteContext.Provider>
          </div>
        );
      })}
    </HostContainerContext.Provider>
  );
}
