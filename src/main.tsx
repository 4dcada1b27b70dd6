import { createRoot } from 'react-dom/client';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { hostContainer } from './common/navigation/host_container';
import { detectTransport, hostBridge } from './common/utils/host_bridge';
import { prefetchAtIdle } from './common/navigation/lazy_page';
import { afterNextPaint } from './common/utils/common_utils';
import { Log } from './common/utils/log_utils';
import { refreshAccount } from './common/utils/refresh_utils/refresh_account';
import { registerRecords } from './json_records';
import { installSessionPolicy } from './session_policy';
import { MyApp, routeFactory } from './my_app';
import { AccountManager } from './pages/login/account_manager';
import { _RootPageState } from './pages/root_page';
import { RouteMap } from './route_map';
import { adoptFirstScreen } from './first_screen';
import { applyPreloadedStyles, readyWhenLoaded } from './start_up';
import './theme.css';

// No page uses the toolkit's imperative popups (Dialog.alert, Toast.show …), so its React 19 render
// adapter (toolkit_render.ts) is not installed: it would put a second React root on the first
// screen. A page that needs one installs it here first.

function main(): void {
  // First of all: the code of the page the stored account mode shows (the LAN login page, the main
  // tab bar) starts loading, so it is there by the time the host has opened the root page. Its
  // stylesheets, preloaded by the start script, are put in place first (see start_up.ts).
  applyPreloadedStyles();
  const storedModePage = _RootPageState.preloadStoredModePage();
  // 0. Before anything can make a request: the records typed requests are decoded into, and the
  // session's policy (common parameters, the expired-login reaction, the web pages' account reads).
  registerRecords();
  // Lists ask the account whether a local certificate exists before they request anything.
  refreshAccount.current = AccountManager;
  installSessionPolicy();
  // 1. The global page-visibility observer.
  hostContainer.addGlobalObserver(new AppLifecycleObserver());
  // 2. The lifecycle binding: foreground and background follow the host container's messages. The
  // route factory is set before the first render too, so a push that beats React is still served.
  hostContainer.routeFactory = routeFactory;
  hostContainer.attach();
  const transport = detectTransport(window);
  if (transport) hostBridge.connect(transport);
  else Log.w('main - no host found; the page layer waits for one');

  // 3. The application. The prerendered first screen (when the start script showed it) keeps its
  // taps until the live screen is drawn, then hands them on and goes.
  adoptFirstScreen();
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element');
  const root = createRoot(el);
  root.render(<MyApp container={hostContainer} />);
  // Unmounting disposes the application object, which releases the common listener.
  window.addEventListener('pagehide', () => root.unmount());
  // 4. Once the host's first page is up, the other pages' modules load while nothing else runs, so a
  // page opened later draws at once.
  const stopWaiting = hostContainer.subscribe(() => {
    if (hostContainer.pages.length === 0) return;
    stopWaiting();
    // Not before the frame that shows the first page: an idle moment before React has drawn it
    // would spend the first screen's time compiling other pages.
    afterNextPaint(() => {
      const stopPrefetch = prefetchAtIdle(RouteMap.lazyPages);
      window.addEventListener('pagehide', stopPrefetch);
    });
  });
  // 5. Ready: the host answers with the root page. When the stored mode shows a page of its own,
  // ready waits for that page's code (preloaded by the start script, so mostly a few tasks), and the
  // root page draws it in its first drawing.
  readyWhenLoaded(storedModePage, () => hostBridge.ready());
}

main();
