import type { FormEvent } from 'react';
import { State, usePageState } from '../../../../common/state/state';
import { CommonUtils } from '../../../../common/utils/common_utils';
import { AppEvents } from '../../../../common/utils/app_events';
import { ImageUtils } from '../../../../common/utils/image_utils';
import { AppBarUtils } from '../../../../common/widgets/app_bar_utils';
import type { SignatureSearchArgs } from '../../../../route_arguments';
import { SignatureSearchListView } from './signature_search_list_view';
import css from './signature_search_page.module.css';

export const SEARCH_FIELD_HINT = '搜索';
export const PENDING_SEARCH_TITLE = '待处理搜索';
export const HANDLED_SEARCH_TITLE = '已处理搜索';

/** The list searches this long after the text changed, so it holds the new text when it asks. */
export const SEARCH_DELAY_MS = 100;

export type SignatureSearchPageProps = SignatureSearchArgs;

export class SignatureSearchPageState extends State<SignatureSearchPageProps> {
  /** What the field holds while the user types. */
  fieldText = '';
  /** The submitted text: changed only by submitting or clearing, never by typing. */
  _searchText = '';

  get barTitle(): string {
    return this.widget.statusType === 0 ? PENDING_SEARCH_TITLE : HANDLED_SEARCH_TITLE;
  }

  onChanged(text: string): void {
    this.setState(() => (this.fieldText = text));
  }

  /** The keyboard's search key. */
  onSubmitted(): void {
    CommonUtils.closeKeyboard();
    this._search(this.fieldText);
  }

  /** The clear icon: an empty field and the whole tab again. */
  onClear(): void {
    this.fieldText = '';
    this._search('');
  }

  private _search(text: string): void {
    this.setState(() => (this._searchText = text));
    this._refreshData();
  }

  _refreshData(): void {
    const timer = setTimeout(() => {
      release();
      AppEvents.fireSignatureSearchBegin();
    }, SEARCH_DELAY_MS);
    const release = this.addDisposer(() => clearTimeout(timer));
  }
}

/** Searches one status tab of the signature list by title ("/signatureSearchPage"). */
export function SignatureSearchPage(props: SignatureSearchPageProps) {
  const state = usePageState(SignatureSearchPageState, props);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    state.onSubmitted();
  };
  return (
    <div className={css.page} data-testid="signature-search-page">
      {AppBarUtils.barWithBackActionAndTitle(state.barTitle)}
      <form className={css.strip} role="search" onSubmit={submit}>
        <label className={css.field}>
          {ImageUtils.getImage('signature/gray_search', { width: 16, height: 16 })}
          <input
            className={css.input}
            type="search"
            enterKeyHint="search"
            placeholder={SEARCH_FIELD_HINT}
            value={state.fieldText}
            onChange={(e) => state.onChanged(e.target.value)}
          />
          {state._searchText !== '' && (
            <button type="button" className={css.clear} aria-label="清除" onClick={() => state.onClear()}>
              ×
            </button>
          )}
        </label>
      </form>
      <SignatureSearchListView
        signJobStatus={props.signJobStatus}
        signDataType={props.signDataType}
        searchText={state._searchText}
        className={css.list}
      />
    </div>
  );
}
