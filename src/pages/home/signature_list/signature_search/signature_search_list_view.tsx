import { SignatureSearchPageChannel } from '../../../../common/protocol';
import { AppEvents } from '../../../../common/utils/app_events';
import type { AppEventListener } from '../../../../common/utils/app_events';
import { usePageState } from '../../../../common/state/state';
import { SignatureListViewState } from '../signature_list_view';
import type { SignatureListViewProps } from '../signature_list_view';

export interface SignatureSearchListViewProps extends SignatureListViewProps {
  /** The submitted search text ("" lists every job of the tab). */
  searchText: string;
}

/**
 * The search results: the signature list's rows and signing, with the search text in every request.
 * Each WAN page is its own listing ("transId" "0" for every page).
 */
export class SignatureSearchListViewState extends SignatureListViewState<SignatureSearchListViewProps> {
  protected override channel = SignatureSearchPageChannel;
  protected override refreshEvents: readonly AppEventListener[] = [
    AppEvents.onSignatureSearchBegin,
    AppEvents.onSignatureListRefresh,
  ];

  protected override searchText(): string {
    return this.widget.searchText;
  }

  protected override transIdOf(): string {
    return '0';
  }
}

export function SignatureSearchListView(props: SignatureSearchListViewProps) {
  const state = usePageState(SignatureSearchListViewState, props);
  return state.buildRefreshList({ scrollRef: props.scrollRef, className: props.className });
}
