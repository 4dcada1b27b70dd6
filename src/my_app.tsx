import ConfigProvider from 'antd-mobile/es/components/config-provider';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { MouseEvent, ReactNode } from 'react';
import type { HostContainer, PageRoute, RouteSettings } from './common/navigation/host_container';
import { HostContainerView } from './common/navigation/host_container_view';
import { HApiManager } from './common/utils/http/hapi_manager';
import { CommonUtils } from './common/utils/common_utils';
import { State, usePageState } from './common/state/state';
import { DialogHost, useModalOpen } from './common/widgets/dialog/custom_dialog';
import { dialogStack } from './common/widgets/dialog/dialog_stack';
import { CommonHandler } from './common_handler';
import { RouteMap } from './route_map';

/** Runs the common-action initialisation while the host has not delivered the service configuration. */
export function _handlerCommonAction(): void {
  if (HApiManager.configureInfo === null) CommonHandler.init();
}

/** The page route for the name, or none when the table lacks it (then nothing else happens). */
export function routeFactory(settings: RouteSettings, uniqueId?: string): PageRoute | null {
  const builder = RouteMap.routerMap.get(settings.name);
  if (!builder) return null;
  _handlerCommonAction();
  return builder(settings, uniqueId);
}

/** Simplified Chinese first; English when the device asks for it. */
function toolkitLocale(): typeof zhCN {
  const lang = typeof navigator !== 'undefined' ? navigator.language : 'zh-CN';
  return lang.toLowerCase().startsWith('en') ? enUS : zhCN;
}

const INTERACTIVE =
  'input, textarea, select, button, a, label, [role="button"], [contenteditable="true"], .adm-button';

/** A tap that no control takes closes the keyboard. */
function onBackgroundTap(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(INTERACTIVE)) return;
  CommonUtils.closeKeyboard();
}

/** Wraps the host's pages in the application frame: theme, locales and the tap catcher. */
export function appBuilder(home: ReactNode): ReactNode {
  return (
    <ConfigProvider locale={toolkitLocale()}>
      <div className="qv-app" onClick={onBackgroundTap}>
        {home}
        <DialogHost />
      </div>
    </ConfigProvider>
  );
}

/** The application object's state: the route factory and builder it gives the host container. */
export class _MyAppState extends State<{ container: HostContainer }> {
  override initState(): void {
    this.widget.container.routeFactory = (settings, uniqueId) => this.routeFactory(settings, uniqueId);
    // A page's dialogs hide while it is covered and go when it is popped.
    this.addDisposer(dialogStack.follow(this.widget.container));
  }

  routeFactory(settings: RouteSettings, uniqueId?: string): PageRoute | null {
    return routeFactory(settings, uniqueId);
  }

  appBuilder(home: ReactNode): ReactNode {
    return appBuilder(home);
  }

  /** The host tore the engine down: release the common listener and the network subscription. */
  override dispose(): void {
    CommonHandler.dispose();
  }
}

/** The host's pages, out of reach while a dialog is open over them. */
function Pages({ container }: { container: HostContainer }) {
  return <HostContainerView container={container} inert={useModalOpen()} />;
}

/** The application object the host's container wraps. */
export function MyApp(props: { container: HostContainer }) {
  const state = usePageState(_MyAppState, props);
  return state.appBuilder(<Pages container={props.container} />);
}
