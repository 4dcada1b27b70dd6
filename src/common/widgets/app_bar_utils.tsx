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
        <div className={css.row} data-testid="app-bar-row">
          <div className={css.leading}>
            {hasBackBtn && (
              // One control, one focusable element: the arrow is drawn 18 × 18, the target is 44 × 44.
              <button type="button" className={css.back} aria-label="返回" onClick={() => back()}>
                {ImageUtils.getImage('nav_bar/nav_back', { width: 18, height: 18 })}
              </button>
            )}
          </div>
          <h1 className={css.title}>{title}</h1>
          <div className={css.trailing}>{actions}</div>
        </div>
      </header>
    );
  }
}
