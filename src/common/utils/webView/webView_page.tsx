import SafeArea from 'antd-mobile/es/components/safe-area';
import { CommonWebView } from './common_webView';
import css from './webView_page.module.css';

export interface WebViewPageProps {
  title: string;
  url: string;
}

/** The generic web page ("/webViewPage"): a web view with that title and address, inside the safe area. */
export function WebViewPage({ title, url }: WebViewPageProps) {
  return (
    <div className={css.page} data-testid="web-view-page">
      <div className={css.topSafeArea} />
      {/* The inset is kept clear above: the error title bar inside must not add it once more. */}
      <div className={css.content}>
        <CommonWebView title={title} url={url} />
      </div>
      <SafeArea position="bottom" />
    </div>
  );
}
