import type { ReactNode } from 'react';
import { BatchSignaturePageChannel } from '../../../../common/protocol';
import { usePageState } from '../../../../common/state/state';
import { EventBusUtils } from '../../../../common/utils/event_bus_utils';
import type { JsonMap } from '../../../../common/utils/json_utils';
import { SignatureEvents } from '../model/sign_codes';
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

/**
 * The batch page's list: the user's pending jobs as check rows. The selection lives here, not in
 * the rows (the list is windowed and draws rows anew as they scroll in); every refresh clears it.
 */
export class BatchSignatureListViewState extends SignatureListViewState<BatchSignatureListViewProps> {
  protected override channel = BatchSignaturePageChannel;
  protected override refreshEvents: readonly string[] = [SignatureEvents.refreshData];
  _isCheckedAll = false;
  /** The checked jobs, in the order they were checked. */
  checkedItems: SignItem[] = [];

  override initState(): void {
    this._isCheckedAll = this.widget.isCheckedAll;
    const sub = EventBusUtils.on('boolean', (v) => this._onCheckedAll(v));
    this.addDisposer(() => sub.cancel());
    super.initState();
  }

  /** The page that started a batch takes the engine's answer. */
  protected override onHostAnswer(_message: JsonMap): void {}

  override onRefresh({ isShowLoading = true }: { isShowLoading?: boolean } = {}) {
    const ticket = super.onRefresh({ isShowLoading });
    // Every refresh switches select-all off.
    EventBusUtils.fire(false);
    return ticket;
  }

  protected override onRowsReplaced(): void {
    this._resetCheckedDataByCheckedAllAction();
  }

  protected override onRowsAppended(rows: readonly SignItem[]): void {
    // Select-all takes the new rows too, but never past the limit.
    if (this._isCheckedAll && this.checkedItems.length < BATCH_SIGN_LIMIT) {
      this.checkedItems = [
        ...this.checkedItems,
        ...rows.slice(0, BATCH_SIGN_LIMIT - this.checkedItems.length),
      ];
    }
    this._checkedDataCallback();
  }

  _onCheckedAll(value: boolean): void {
    this.setState(() => (this._isCheckedAll = value));
    this._resetCheckedDataByCheckedAllAction();
    if (value && this.items.length >= BATCH_SIGN_LIMIT) SignatureHandler.showBatchSignLimitedNumAlert();
  }

  _resetCheckedDataByCheckedAllAction(): void {
    this.setState(() => {
      this.checkedItems = this._isCheckedAll ? this.items.slice(0, BATCH_SIGN_LIMIT) : [];
    });
    this._checkedDataCallback();
  }

  _resetCheckedDataByCheckedItemAction(id: string, checked: boolean): void {
    const item = this.items.find((i) => rowId(i) === id);
    if (item === undefined) return;
    this.setState(() => {
      const others = this.checkedItems.filter((i) => i !== item);
      this.checkedItems = checked ? [...others, item] : others;
      const count = this.checkedItems.length;
      this._isCheckedAll = count >= BATCH_SIGN_LIMIT || count === this.items.length;
    });
    this._checkedDataCallback();
  }

  _checkedDataCallback(): void {
    this.widget.onCheckedData(this.checkedItems, this.items);
  }

  _isChecked(item: SignItem): boolean {
    return this.checkedItems.includes(item);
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
