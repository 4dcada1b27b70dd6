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

/** At most this many jobs go into one batch. */
export const BATCH_SIGN_LIMIT = 50;

export interface BatchSignatureListViewProps extends SignatureListViewProps {
  /** The page's select-all flag when the list starts. */
  isCheckedAll: boolean;
  /** Hands (checked jobs, loaded jobs) to the page after every change of either. */
  onCheckedData: (checked: readonly SignItem[], all: readonly SignItem[]) => void;
}

/** A job's identity in the selection: the WAN "signId", the LAN "id". */
export function rowId(item: SignItem): string {
  const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
  return wanItem?.signId ?? lanItem?.id ?? '';
}

/** The same job: one id (a row without one is only itself). */
function sameJob(a: SignItem, b: SignItem): boolean {
  const id = rowId(a);
  return id === '' ? a === b : id === rowId(b);
}

/** Each job once, where it first appears. */
function distinctJobs(items: readonly SignItem[]): SignItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const id = rowId(item);
    if (id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * The batch page's list: the user's pending jobs as check rows. The selection lives here, not in
 * the rows (the list is windowed and draws rows anew as they scroll in); every refresh clears it.
 * It holds jobs, not rows: a LAN list that moved between two pages brings a job twice, and both
 * rows then show the one check, so no job goes into a batch twice.
 */
export class BatchSignatureListViewState extends SignatureListViewState<BatchSignatureListViewProps> {
  protected override channel = BatchSignaturePageChannel;
  protected override refreshEvents: readonly AppEventListener[] = [AppEvents.onSignatureListRefresh];
  _isCheckedAll = false;
  /** The checked jobs, in the order they were checked. */
  checkedItems: SignItem[] = [];

  override initState(): void {
    this._isCheckedAll = this.widget.isCheckedAll;
    const sub = AppEvents.onBatchCheckAll((v) => this._onCheckedAll(v));
    this.addDisposer(() => sub.cancel());
    super.initState();
  }

  /** The page that started a batch takes the engine's answer. */
  protected override onHostAnswer(_message: JsonMap): void {}

  override onRefresh({ isShowLoading = true }: { isShowLoading?: boolean } = {}) {
    const ticket = super.onRefresh({ isShowLoading });
    // Every refresh switches select-all off.
    AppEvents.fireBatchCheckAll(false);
    return ticket;
  }

  protected override onRowsReplaced(): void {
    this._resetCheckedDataByCheckedAllAction();
  }

  protected override onRowsAppended(rows: readonly SignItem[]): void {
    // Select-all takes the new jobs too, but never past the limit.
    if (this._isCheckedAll && this.checkedItems.length < BATCH_SIGN_LIMIT) {
      const added = distinctJobs(rows).filter((row) => !this._isChecked(row));
      this.checkedItems = [
        ...this.checkedItems,
        ...added.slice(0, BATCH_SIGN_LIMIT - this.checkedItems.length),
      ];
    }
    this._checkedDataCallback();
  }

  /** The loaded jobs, each once. */
  get jobs(): SignItem[] {
    return distinctJobs(this.items);
  }

  _onCheckedAll(value: boolean): void {
    this.setState(() => (this._isCheckedAll = value));
    this._resetCheckedDataByCheckedAllAction();
    if (value && this.jobs.length >= BATCH_SIGN_LIMIT) SignatureHandler.showBatchSignLimitedNumAlert();
  }

  _resetCheckedDataByCheckedAllAction(): void {
    this.setState(() => {
      this.checkedItems = this._isCheckedAll ? this.jobs.slice(0, BATCH_SIGN_LIMIT) : [];
    });
    this._checkedDataCallback();
  }

  _resetCheckedDataByCheckedItemAction(id: string, checked: boolean): void {
    const item = this.items.find((i) => rowId(i) === id);
    if (item === undefined) return;
    this.setState(() => {
      const others = this.checkedItems.filter((i) => !sameJob(i, item));
      this.checkedItems = checked ? [...others, item] : others;
      const count = this.checkedItems.length;
      this._isCheckedAll = count >= BATCH_SIGN_LIMIT || count === this.jobs.length;
    });
    this._checkedDataCallback();
  }

  _checkedDataCallback(): void {
    this.widget.onCheckedData(this.checkedItems, this.jobs);
  }

  _isChecked(item: SignItem): boolean {
    return this.checkedItems.some((checked) => sameJob(checked, item));
  }

  /** A row's tap: a checked row unchecks; an unchecked one checks while the batch has room. */
  _tapRow(item: SignItem): void {
    const checked = this._isChecked(item);
    if (!checked && this.checkedItems.length >= BATCH_SIGN_LIMIT) {
      SignatureHandler.showBatchSignLimitedNumAlert();
      return;
    }
    this._resetCheckedDataByCheckedItemAction(rowId(item), !checked);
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
