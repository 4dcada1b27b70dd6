import { usePageState } from '../../state/state';
import type { JsonMap } from '../json_utils';
import { BaseWebView } from './base_webView';
import { ExtraWebChannel } from '../../protocol';

export interface ApplyPCertWebViewProps {
  url: string;
  /** The application's channel, form and authorisation, handed to the H5 page on request. */
  applyInfo: JsonMap;
}

export class _ApplyPCertWebViewState extends BaseWebView<ApplyPCertWebViewProps> {
  override initState(): void {
    this.title = null;
    this.url = this.widget.url;
    this.superContext = this.context;
    super.initState();
    this.addJavaScriptChannel(ExtraWebChannel.applyCloudCertInfo);
  }

  override handleJSChannelActions(channelName: string, message: string): void {
    super.handleJSChannelActions(channelName, message);
    if (channelName === ExtraWebChannel.applyCloudCertInfo) {
      this.runJavaScript('getApplyCloudCertInfoNativeToH5', { result: this.widget.applyInfo });
    }
  }
}

/** The personal cloud-certificate application H5, which asks for its application info. */
export function ApplyPCertWebView(props: ApplyPCertWebViewProps) {
  const state = usePageState(_ApplyPCertWebViewState, props);
  return state.build();
}
