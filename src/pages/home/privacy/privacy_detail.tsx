import { State, usePageState } from '../../../common/state/state';
import { CommonWebView } from '../../../common/utils/webView/common_webView';
import type { PrivacyDetailType } from './privacy_detail_type';
import { loadPrivacyHtml, privacyDocument } from './privacy_detail_type';
import css from './privacy.module.css';

export interface PrivacyDetailProps {
  type: PrivacyDetailType;
}

export class _PrivacyDetailState extends State<PrivacyDetailProps> {
  /** The built-in text; the web view starts once it is here, so a failed online copy can fall back to it. */
  htmlString: string | null = null;

  override initState(): void {
    const type = this.widget.type;
    void loadPrivacyHtml(type).then((html) => {
      if (this.disposed) return;
      this.setState(() => {
        this.htmlString = html;
      });
    });
  }
}

/** One document: the online copy when it loads, the built-in text otherwise (and for the list). */
export function PrivacyDetail(props: PrivacyDetailProps) {
  const state = usePageState(_PrivacyDetailState, props);
  const document = privacyDocument(props.type);
  return (
    <div className={css.detail} data-testid="privacy-detail">
      {state.htmlString !== null && (
        <CommonWebView
          title={document.title}
          url={document.url}
          htmlString={state.htmlString}
          isLoadLocalFileWhileError
        />
      )}
    </div>
  );
}
