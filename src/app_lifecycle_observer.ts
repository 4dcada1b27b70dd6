/*
 * Turns each page-visibility callback into one debug line made of a fixed tag, the page's route
 * name and the callback's label, so a page's path through the app can be followed in the log. Of
 * the page, only the route name is read, and no callback keeps a reference to it.
 */
import type { PageVisibilityObserver } from './common/navigation/host_container';
import type { PageContext } from './common/state/state';
import { Log } from './common/utils/log_utils';

/** Logs every page-visibility change the host container reports; holds and changes nothing. */
export class AppLifecycleObserver implements PageVisibilityObserver {
  onPagePush(page: PageContext): void {
    Log.d('AppLifecycleObserver - ', page.routeName, '- onPagePush');
  }
  onPagePop(page: PageContext): void {
    Log.d('AppLifecycleObserver - ', page.routeName, '- onPagePop');
  }
  onPageShow(page: PageContext): void {
    Log.d('AppLifecycleObserver - ', page.routeName, '- onPageShow');
  }
  onPageHide(page: PageContext): void {
    Log.d('AppLifecycleObserver - ', page.routeName, '- onPageHide');
  }
  onForeground(page: PageContext): void {
    Log.d('AppLifecycleObserver ', page.routeName, ' - onForground');
  }
  onBackground(page: PageContext): void {
    Log.d('AppLifecycleObserver - ', page.routeName, ' - onBackground');
  }
}
