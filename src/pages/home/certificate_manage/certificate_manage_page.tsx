import { CommonWebView } from '../../../common/utils/webView/common_webView';
import { WebViewFrame } from '../../../common/utils/webView/web_view_frame';
import { WebViewPath, WebViewPathType } from '../../../common/utils/webView/webView_path';

/**
 * Certificate management ("/certificateManagePage"): the service's own H5 page of the mode, which
 * shows, analyses, renews and deletes the certificate and changes its PIN through the bridge.
 */
export function CertificateManagePage() {
  return (
    <WebViewFrame testId="certificate-manage-page">
      <CommonWebView url={WebViewPath.webUrl(WebViewPathType.certManage)} />
    </WebViewFrame>
  );
}
