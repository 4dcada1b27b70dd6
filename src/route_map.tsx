import { lazy } from 'react';
import type { PageRoute, RouteSettings } from './common/navigation/host_container';
import { RootPage } from './pages/root_page';
import { RouteArguments } from './route_arguments';

const FAQPage = lazy(() => import('./pages/login/faq_page').then((m) => ({ default: m.FAQPage })));
const AboutPage = lazy(() => import('./pages/mine/about_page').then((m) => ({ default: m.AboutPage })));
const LanStudentRegisterPage = lazy(() =>
  import('./pages/login/lan_login/lan_student_register_page').then((m) => ({
    default: m.LanStudentRegisterPage,
  })),
);
const IdentityVerifyPage = lazy(() =>
  import('./pages/login/verify/identity_verify_page').then((m) => ({ default: m.IdentityVerifyPage })),
);
const WebViewPage = lazy(() =>
  import('./common/utils/webView/webView_page').then((m) => ({ default: m.WebViewPage })),
);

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
      ['/lanStudentRegisterPage', (s) => pageRoute(s, () => <LanStudentRegisterPage />)],
      ['/FAQPage', (s) => pageRoute(s, () => <FAQPage />)],
      [
        '/aboutPage',
        (s) =>
          pageRoute(s, () => <AboutPage appVersion={RouteArguments.aboutPage(s.arguments).appVersion} />),
      ],
      [
        '/identityVerifyPage',
        (s) => pageRoute(s, () => <IdentityVerifyPage {...RouteArguments.identityVerifyPage(s.arguments)} />),
      ],
      [
        '/webViewPage',
        (s) => pageRoute(s, () => <WebViewPage {...RouteArguments.webViewPage(s.arguments)} />),
      ],
    ]);
    return RouteMap._routerMap;
  }
}
