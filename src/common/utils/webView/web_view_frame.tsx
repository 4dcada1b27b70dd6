import SafeArea from 'antd-mobile/es/components/safe-area';
import type { ReactNode } from 'react';
import css from './webView_page.module.css';

/** A page that is one web view: the top inset kept clear, the web view, the bottom safe area. */
export function WebViewFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className={css.page} data-testid={testId}>
      <div className={css.topSafeArea} />
      {/* The inset is kept clear above: the error title bar inside must not add it once more. */}
      <div className={css.content}>{children}</div>
      <SafeArea position="bottom" />
    </div>
  );
}
