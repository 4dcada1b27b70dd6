import type { ReactNode } from 'react';
import { BatchSignaturePageChannel } from '../../../../common/protocol';
import { usePageState } from '../../../../common/state/state';
import { AppEvents } from '../../../../common/utils/app_events';
import type { AppEventListener } from '../../../../common/utils/app_events';
import type { JsonMap } from '../../../../common/utils/json_utils';
import { SignatureHandler } from '../signature_handler';
import { SignatureListViewState } from '../signature_list_view';
import type { SignatureListViewProps, SignItem } from '../signature_list_view';
import { SignatureCheckItem } from '../widgets/signature_list_item';
import type { BatchSelection } from './batch_selection';

export { BATCH_SIGN_LIMIT, rowId } from './batch_selection';

export interface BatchSignatureListViewProps extends SignatureListViewProps {
  /** The page's selection: the list hands it the jobs it loads and the rows' taps. */
  selection: BatchSelection;
}

/**
 * The batch page's list: the user's pending jobs as check rows. What is checked is the page's
 * selection, not the rows' (the list is windowed and draws rows anew as they scroll in); every
 * refresh clears it, also one that cannot reach the service.
 */
export class BatchSignatureListViewState extends SignatureListViewState<BatchSignatureListViewProps> {
  protected override channel = BatchSignaturePageChannel;
  protected override refreshEvents: readonly AppEventListener[] = [AppEvents.onSignatureListRefresh];

  override initState(): void {
    this.addDisposer(this.widget.selection.listen(() => this.setState()));
    super.initState();
  }

  get selection(): BatchSelection {
    return this.widget.selection;
  }

  /** The checked jobs. */
  get checkedItems(): readonly SignItem[] {
    return this.selection.checked;
  }

  /** The page that started a batch takes the engine's answer. */
  protected override onHostAnswer(_message: JsonMap): void {}

  override onRefresh({ isShowLoading = true }: { isShowLoading?: boolean } = {}) {
    const ticket = super.onRefresh({ isShowLoading });
    this.selection.clear();
    return ticket;
  }

  /** The reload after a batch: the selection goes even when the service cannot be asked. */
  override _onRefreshData({ isShowLoading = true }: { isShowLoading?: boolean } = {}): void {
    this.selection.clear();
    super._onRefreshData({ isShowLoading });
  }

  protected override onRowsReplaced(): void {
    this.selection.replaceJobs(this.items);
  }

  protected override onRowsAppended(rows: readonly SignItem[]): void {
    this.selection.appendJobs(rows);
  }

  _isChecked(item: SignItem): boolean {
    return this.selection.isChecked(item);
  }

  /** A row's tap: a checked row unchecks; an unchecked one checks while the batch has room. */
  _tapRow(item: SignItem): void {
    if (!this.selection.toggle(item)) SignatureHandler.showBatchSignLimitedNumAlert();
  }

  override buildChildWidget(item: SignItem): ReactNode {
    const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
    return (
      <SignatureCheckItem
        wanItem={wanItem}
        lanItem={lanItem}
        channel={this.channel.out}
        checked={this._isChecked(item)}
        onToggle={() => this._tapRow(item)}
      />
    );
  }
}

export function BatchSignatureListView(props: BatchSignatureListViewProps) {
  const state = usePageState(BatchSignatureListViewState, props);
  return state.buildRefreshList({ className: props.className });
}
