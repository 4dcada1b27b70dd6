import { useContext, useLayoutEffect } from 'react';
import { PageRouteContext } from '../state/state';
import { HostContainerContext } from './host_container';

/**
 * The page this is drawn in refuses the system back action (the host's back button or gesture) while
 * `refused` holds: the user leaves it only by its own controls. Any page can declare it.
 */
export function useRefuseSystemBack(refused = true): void {
  const page = useContext(PageRouteContext);
  const container = useContext(HostContainerContext);
  // Before the paint, so a back that comes at once already finds the refusal.
  useLayoutEffect(
    () => (refused && page ? container.refuseBack(page) : undefined),
    [container, page, refused],
  );
}
