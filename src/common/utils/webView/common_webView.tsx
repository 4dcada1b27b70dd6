import { usePageState } from '../../state/state';
import { BaseWebView } from './base_webView';

export interface CommonWebViewProps {
  /** Title of the bar shown with the error view. */
  title?: string | null;
  /** Address to load; when empty, htmlString is shown. */
  url: string;
  htmlString?: string | null;
  /** On a load error show htmlString instead of the error view. */
  isLoadLocalFileWhileError?: boolean;
}

export class _CommonWebViewState extends BaseWebView<CommonWebViewProps> {
  override initState(): void {
    const w = this.widget;
    this.title = w.title ?? null;
    this.url = w.url;
    this.htmlString = w.htmlString ?? null;
    this.isLoadLocalFileWhileError = w.isLoadLocalFileWhileError ?? false;
    this.assetKey = null;
    this.superContext = this.context;
    super.initState();
  }
}

/** The general web page: an address (or an HTML text) in the base web view, no channel of its own. */
export function CommonWebView(props: CommonWebViewProps) {
  const state = usePageState(_CommonWebViewState, props);
  return state.build();
}
