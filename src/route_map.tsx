import type { PageRoute, RouteSettings } from './common/navigation/host_container';
import { RootPage } from './pages/root_page';

/** Builds a page route for the settings; the unique id is the host container's and no builder reads it. */
export type RouteBuilder = (settings: RouteSettings, uniqueId?: string) => PageRoute;

/** An ordinary full-screen page route that keeps its state while covered. */
function pageRoute(
  settings: RouteSettings,
  build: () => PageRoute['build'] extends () => infer E ? E : never,
): PageRoute {
  return { settings, build };
}

/** Route name → builder. Each page joins the table when it exists. */
export class RouteMap {
  private static _routerMap: ReadonlyMap<string, RouteBuilder> | null = null;

  static get routerMap(): ReadonlyMap<string, RouteBuilder> {
    RouteMap._routerMap ??= new Map<string, RouteBuilder>([
      ['/rootPage', (s) => pageRoute(s, () => <RootPage />)],
    ]);
    return RouteMap._routerMap;
  }
}
