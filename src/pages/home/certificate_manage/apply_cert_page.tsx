import type { JsonMap } from '../../../common/utils/json_utils';
import { ApplyPCertWebView } from '../../../common/utils/webView/apply_pcert_webView';
import { CommonWebView } from '../../../common/utils/webView/common_webView';
import { WebViewFrame } from '../../../common/utils/webView/web_view_frame';
import { WebViewPath, WebViewPathType } from '../../../common/utils/webView/webView_path';

/** The certificate kind of a unit application. */
export const UNIT_CERT_TYPE = 'U';

export interface ApplyCertPageProps {
  /** The prepared application: a unit one carries its parameters, a personal one the form to sign. */
  applyInfo: JsonMap;
}

/**
 * The cloud-certificate application ("/applyCertPage"): a unit application opens the trade H5 with
 * its parameters in the address; any other is the personal application H5, which asks for the
 * application ("getApplyCloudCertInfo").
 */
export function ApplyCertPage({ applyInfo }: ApplyCertPageProps) {
  return (
    <WebViewFrame testId="apply-cert-page">
      {applyInfo.certType === UNIT_CERT_TYPE ? (
        <CommonWebView url={WebViewPath.webUrl(WebViewPathType.applyUCloudCert, { params: applyInfo })} />
      ) : (
        <ApplyPCertWebView url={WebViewPath.webUrl(WebViewPathType.applyPCloudCert)} applyInfo={applyInfo} />
      )}
    </WebViewFrame>
  );
}
