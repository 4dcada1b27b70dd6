import NavBar from 'antd-mobile/es/components/nav-bar';
import type { ReactElement, ReactNode } from 'react';
import { hostContainer } from '../navigation/host_container';
import { ImageUtils } from '../utils/image_utils';
import css from './app_bar_utils.module.css';

export interface AppBarOptions {
  /** Trailing controls. */
  actions?: ReactNode;
  hasBackBtn?: boolean;
  /** What the back button does; without it the top page of the host's stack closes. */
  onPressed?: () => void;
}

/** The standard title bar. */
export class AppBarUtils {
  static barWithBackActionAndTitle(
    title: string,
    { actions, hasBackBtn = true, onPressed }: AppBarOptions = {},
  ): ReactElement {
    const back = onPressed ?? (() => hostContainer.pop());
    return (
      <header className={css.bar} data-testid="app-bar">
        <NavBar
          back={hasBackBtn ? undefined : null}
          backIcon={
            <span role="button" aria-label="返回">
              {ImageUtils.getImage('nav_bar/nav_back', { width: 18, height: 18 })}
            </span>
          }
          onBack={hasBackBtn ? back : undefined}
          right={actions}
        >
          {title}
        </NavBar>
      </header>
    );
  }
}
