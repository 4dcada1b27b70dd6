/*
 * Turns a route name and its settings into a page route through one table of builders. A builder
 * captures the settings in a build closure, and for pages with parameters RouteArguments first
 * reduces the untyped arguments to the properties the page takes. Most pages are wrapped by
 * lazyPage, so their modules load separately from this one, while RootPage is imported directly. A
 * new lazy page needs its wrapper, a place in the idle list and, if it is opened by name, an entry
 * in the table.
 */
import type { PageRoute, RouteSettings } from './common/navigation/host_container';
import { lazyPage } from './common/navigation/lazy_page';
import type { LazyPage } from './common/navigation/lazy_page';
import { LanLoginPage, MainTabBarPage } from './pages/root_page';
import { RootPage } from './pages/root_page';
import { RouteArguments } from './route_arguments';

// Not on the first screen: each loads on first use, or earlier while the page layer is idle.
const FAQPage = lazyPage(() => import('./pages/login/faq_page').then((m) => m.FAQPage));
/**
 * The modules export their pages by name, so the then step picks the component out of the loaded
 * module. The import path stays a literal inside the arrow function: a bundler can then split the
 * page off, and nothing is fetched until the function is called.
 */
const AboutPage = lazyPage(() => import('./pages/mine/about_page').then((m) => m.AboutPage));
const LanStudentRegisterPage = lazyPage(() =>
  import('./pages/login/lan_login/lan_student_register_page').then((m) => m.LanStudentRegisterPage),
);
const IdentityVerifyPage = lazyPage(() =>
  import('./pages/login/verify/identity_verify_page').then((m) => m.IdentityVerifyPage),
);
/**
 * Its argument reader returns an empty object whatever was pushed, so the spread in the table adds
 * no properties.
 */
const SignatureListPage = lazyPage(() =>
  import('./pages/home/signature_list/signature_list_page').then((m) => m.SignatureListPage),
);
const ConfigCenterPage = lazyPage(() =>
  import('./pages/mine/config_center_page').then((m) => m.ConfigCenterPage),
);
const ServiceConfigPage = lazyPage(() =>
  import('./pages/mine/service_config_page').then((m) => m.ServiceConfigPage),
);
const DeviceManagePage = lazyPage(() =>
  import('./pages/mine/device_manage_page').then((m) => m.DeviceManagePage),
);
const BiolAuthPage = lazyPage(() => import('./pages/mine/biol_auth_page').then((m) => m.BiolAuthPage));
const RememberPasswordPage = lazyPage(() =>
  import('./pages/mine/remember_password_page').then((m) => m.RememberPasswordPage),
);
/**
 * detailInfo falls back to an empty map when it is missing or is not a map, so the page has to
 * cope with a detail that has no keys.
 */
const SignatureDetailPage = lazyPage(() =>
  import('./pages/home/signature_list/signature_detail/signature_detail_page').then(
    (m) => m.SignatureDetailPage,
  ),
);
/**
 * statusType must arrive as an integer number and the other two as texts. A statusType of '1' is
 * read as null, and a signJobStatus of 0 as an empty text.
 */
const SignatureSearchPage = lazyPage(() =>
  import('./pages/home/signature_list/signature_search/signature_search_page').then(
    (m) => m.SignatureSearchPage,
  ),
);
const BatchSignaturePage = lazyPage(() =>
  import('./pages/home/signature_list/batch_signature/batch_signature_page').then(
    (m) => m.BatchSignaturePage,
  ),
);
/**
 * Unlike ApplyCertPage, this page has no fallback to the prepared application: without an
 * applyInfo map in its arguments it gets an empty one. Its reader runs inside the build closure,
 * so each build passes a fresh copy.
 */
const UploadIdCardPage = lazyPage(() =>
  import('./pages/home/certificate_manage/upload_id_card_page').then((m) => m.UploadIdCardPage),
);
/**
 * Its reader passes the whole argument map through without picking keys, so whatever the caller
 * puts in becomes a property: idPicType 1 and x 'y' both reach the page.
 */
const CameraShootPage = lazyPage(() =>
  import('./pages/home/certificate_manage/camera_shoot_page').then((m) => m.CameraShootPage),
);
const AuthMethodPage = lazyPage(() =>
  import('./pages/home/auth_method/auth_method_page').then((m) => m.AuthMethodPage),
);
const CertificateManagePage = lazyPage(() =>
  import('./pages/home/certificate_manage/certificate_manage_page').then((m) => m.CertificateManagePage),
);
const ApplyCertPage = lazyPage(() =>
  import('./pages/home/certificate_manage/apply_cert_page').then((m) => m.ApplyCertPage),
);
/**
 * The result type is null when the argument is missing or not an integer, whereas a missing
 * errCode or errMsg becomes an empty text.
 */
const CertResultsPage = lazyPage(() =>
  import('./pages/home/cert_results_page').then((m) => m.CertResultsPage),
);
const AuthorizationManagePage = lazyPage(() =>
  import('./pages/home/authorization_manage/authorization_manage_page').then(
    (m) => m.AuthorizationManagePage,
  ),
);
const AuthorizationSendPage = lazyPage(() =>
  import('./pages/home/authorization_manage/authorization_send_page').then((m) => m.AuthorizationSendPage),
);
const AuthNoticePage = lazyPage(() =>
  import('./pages/home/authorization_manage/auth_notice_page').then((m) => m.AuthNoticePage),
);
/**
 * A missing title or url arrives as an empty text, so the page can be built without an address to
 * load.
 */
const WebViewPage = lazyPage(() => import('./common/utils/webView/webView_page').then((m) => m.WebViewPage));

/** Builds a page route for the settings; the unique id is the host container's and no builder reads it. */
export type RouteBuilder = (settings: RouteSettings, uniqueId?: string) => PageRoute;

/** An ordinary full-screen page route that keeps its state while covered. */
function pageRoute(
  settings: RouteSettings,
  build: () => PageRoute['build'] extends () => infer E ? E : never,
): PageRoute {
  // build is stored and not called here. What a builder computes before this call is fixed when
  // the route is made; what stands inside the closure is evaluated again at each build.
  return { settings, build };
}

/** Route name → builder. Each page joins the table when it exists. */
export class RouteMap {
  /** The pages fetched at idle after the first screen, most likely first (a new page adds itself). */
  static readonly lazyPages: ReadonlyArray<LazyPage<never>> = [
    MainTabBarPage,
    LanLoginPage,
    FAQPage,
    AboutPage,
    IdentityVerifyPage,
    LanStudentRegisterPage,
    WebViewPage,
    SignatureListPage,
    BatchSignaturePage,
    SignatureSearchPage,
    SignatureDetailPage,
    ConfigCenterPage,
    ServiceConfigPage,
    DeviceManagePage,
    BiolAuthPage,
    RememberPasswordPage,
    UploadIdCardPage,
    CameraShootPage,
    AuthMethodPage,
    CertResultsPage,
    CertificateManagePage,
    ApplyCertPage,
    AuthorizationManagePage,
    AuthNoticePage,
    AuthorizationSendPage,
  ];

  /**
   * Null until routerMap is first read, then the one table that later reads share.
   */
  private static _routerMap: ReadonlyMap<string, RouteBuilder> | null = null;

  /**
   * Names are matched exactly, upper and lower case included, as in '/FAQPage'. Looking up a name
   * that is not in the table gives undefined, which the caller has to handle.
   */
  static get routerMap(): ReadonlyMap<string, RouteBuilder> {
    // The assignment runs only while the field is null. Names must be unique, because a Map built
    // from pairs silently keeps the last builder given for a repeated key. Readers called inside
    // the build closures here depend on the route arguments alone, so repeating them gives equal
    // values.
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
        '/signatureListPage',
        (s) => pageRoute(s, () => <SignatureListPage {...RouteArguments.signatureListPage(s.arguments)} />),
      ],
      [
        '/signatureDetailPage',
        (s) =>
          pageRoute(s, () => <SignatureDetailPage {...RouteArguments.signatureDetailPage(s.arguments)} />),
      ],
      [
        '/signatureSearchPage',
        (s) =>
          pageRoute(s, () => <SignatureSearchPage {...RouteArguments.signatureSearchPage(s.arguments)} />),
      ],
      ['/batchSignaturePage', (s) => pageRoute(s, () => <BatchSignaturePage />)],
      [
        '/webViewPage',
        (s) => pageRoute(s, () => <WebViewPage {...RouteArguments.webViewPage(s.arguments)} />),
      ],
      ['/configCenterPage', (s) => pageRoute(s, () => <ConfigCenterPage />)],
      ['/serviceConfigPage', (s) => pageRoute(s, () => <ServiceConfigPage />)],
      ['/deviceManagePage', (s) => pageRoute(s, () => <DeviceManagePage />)],
      ['/biolAuthPage', (s) => pageRoute(s, () => <BiolAuthPage />)],
      ['/rememberPasswordPage', (s) => pageRoute(s, () => <RememberPasswordPage />)],
      [
        '/uploadIdCardPage',
        (s) => pageRoute(s, () => <UploadIdCardPage {...RouteArguments.uploadIdCardPage(s.arguments)} />),
      ],
      [
        '/cameraShootPage',
        (s) => pageRoute(s, () => <CameraShootPage {...RouteArguments.cameraShootPage(s.arguments)} />),
      ],
      ['/authMethodPage', (s) => pageRoute(s, () => <AuthMethodPage />)],
      ['/certificateManagePage', (s) => pageRoute(s, () => <CertificateManagePage />)],
      [
        '/applyCertPage',
        (s) => {
          // Read once, at the push: the prepared application may be replaced while the page is open.
          const args = RouteArguments.applyCertPage(s.arguments);
          // Each build spreads the same args, so applyInfo stays one and the same object for the
          // life of the route.
          return pageRoute(s, () => <ApplyCertPage {...args} />);
        },
      ],
      [
        '/certResultsPage',
        (s) => {
          // The reader copies autoLoginParams on every call. Reading before the closure makes that
          // copy once, so rebuilding the page does not hand it a new object each time.
          const args = RouteArguments.certResultsPage(s.arguments);
          // autoLoginParams and wanUserInfo are keys of args only when they were given as maps;
          // otherwise the spread does not pass them at all.
          return pageRoute(s, () => <CertResultsPage {...args} />);
        },
      ],
      ['/authorizationManagePage', (s) => pageRoute(s, () => <AuthorizationManagePage />)],
      ['/authNoticePage', (s) => pageRoute(s, () => <AuthNoticePage />)],
      ['/authorizationSendPage', (s) => pageRoute(s, () => <AuthorizationSendPage />)],
    ]);
    return RouteMap._routerMap;
  }
}
