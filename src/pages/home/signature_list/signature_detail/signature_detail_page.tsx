import type { JsonMap } from '../../../../common/utils/json_utils';
import { SignatureDetailWebView } from '../../../../common/utils/webView/signature_detail_webView';
import { WebViewFrame } from '../../../../common/utils/webView/web_view_frame';
import { WebViewPath, WebViewPathType } from '../../../../common/utils/webView/webView_path';

export interface SignatureDetailPageProps {
  /** The job the detail web page asks for ("getSignDetailInfo"), passed on as it came. */
  detailInfo: JsonMap;
}

/**
 * One signing job ("/signatureDetailPage"): the signing service's own detail web page, which signs,
 * refuses and goes back through the bridge. The address is that of the mode the page opens in.
 */
export function SignatureDetailPage({ detailInfo }: SignatureDetailPageProps) {
  return (
    <WebViewFrame testId="signature-detail-page">
      <SignatureDetailWebView url={WebViewPath.webUrl(WebViewPathType.signDetail)} detailInfo={detailInfo} />
    </WebViewFrame>
  );
}
