import { usePageState } from '../../state/state';
import type { JsonMap } from '../json_utils';
import { BaseWebView } from './base_webView';
import { ExtraWebChannel } from '../../protocol';

export interface SignatureDetailWebViewProps {
  url: string;
  /** The signing job shown, handed to the H5 page on request. */
  detailInfo: JsonMap;
}

export class _SignatureDetailWebViewState extends BaseWebView<SignatureDetailWebViewProps> {
  override initState(): void {
    this.title = null;
    this.url = this.widget.url;
    this.superContext = this.context;
    super.initState();
    this.addJavaScriptChannel(ExtraWebChannel.signDetailInfo);
  }

  override handleJSChannelActions(channelName: string, message: string): void {
    super.handleJSChannelActions(channelName, message);
    if (channelName === ExtraWebChannel.signDetailInfo) {
      this.runJavaScript('getSignDetailInfoNativeToH5', { result: this.widget.detailInfo });
    }
  }
}

/** The H5 detail of one signing job, which asks for the job it shows. */
export function SignatureDetailWebView(props: SignatureDetailWebViewProps) {
  const state = usePageState(_SignatureDetailWebViewState, props);
  return state.build();
}
