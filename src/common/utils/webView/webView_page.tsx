import { CommonWebView } from './common_webView';
import { WebViewFrame } from './web_view_frame';

export interface WebViewPageProps {
  title: string;
  url: string;
}

/** The generic web page ("/webViewPage"): a web view with that title and address, inside the safe area. */
export function WebViewPage({ title, url }: WebViewPageProps) {
  return (
    <WebViewFrame testId="web-view-page">
      <CommonWebView title={title} url={url} />
    </WebViewFrame>
  );
}
