/*
 * Draws the signature list page: status tabs, a search row and data-type chips above the list. The
 * page state keeps the two selected indexes, and the filter texts are derived from them during
 * each render and passed to the list view as props. Taps enter through one throttled method, then
 * either change an index and fire a delayed reload event, or ask the host to open another page.
 * The sign-in mode is read once, at construction, while the LAN service version is read again
 * whenever a status text is needed.
 */
import { State, usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { ImageUtils } from '../../../common/utils/image_utils';
import { CommonUtils } from '../../../common/utils/common_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { AccountManager } from '../../login/account_manager';
import {
  LAN_DATA_TYPE_ALL,
  LAN_HANDLED_FILTER_VERSION,
  LanSignStatus,
  WAN_DATA_TYPE_ALL,
  WAN_DATA_TYPES,
  WanJobStatus,
} from './model/sign_codes';
import { SignatureListHandler } from './signature_handler';
import { SignatureListView } from './signature_list_view';
import css from './signature_list_page.module.css';
import { useWaitingSignatureCount } from './signature_outbox';
import { retryWaitingReports, WaitingReportsBar } from './widgets/waiting_reports_bar';
import { tabListKeys, tabStop } from '../../../common/widgets/tab_list';

export const SIGNATURE_LIST_TITLE = '签名列表';
export const SEARCH_HINT = '搜索内容';
export const BATCH_SIGN_TEXT = '批量签名';

/** The page's taps; tabs and chips carry their index beside the code. */
export const SignatureListTap = {
  statusTab: 0,
  dataTypeChip: 1,
  search: 2,
  batchSign: 3,
} as const;

/** A filter change waits this long, so the list view has its new filter texts when it refreshes. */
export const FILTER_REFRESH_DELAY_MS = 100;

/**
 * A tab or chip. `index` is both the React key and the value a tap passes back, so it must match
 * the position the filter functions expect.
 */
export interface FilterOption {
  label: string;
  index: number;
}

/** The leading decimal number of a version text ("3.1", "3.10", "3.2.1" → 3.2); unset or unreadable is 0. */
export function versionNumber(version: string | null | undefined): number {
  // Leading spaces are accepted but a prefix such as "v" is not. At most one fractional part is
  // taken, so anything after "3.2" in "3.2.1" is ignored, and "3.10" becomes the number 3.1.
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(version ?? '');
  return m ? Number.parseFloat(m[1]) : 0;
}

/** The "已处理" filter: "25" in WAN mode; for LAN services "HANDLED" from 3.1 on, "FINISH" before. */
export function signJobStatusDone(isWan: boolean, lanVersion: string | null | undefined): string {
  // WAN mode is settled first, so the LAN version has no influence there.
  if (isWan) return WanJobStatus.handled;
  // An unset version counts as 0 and therefore takes the older "FINISH" text, as does "3.0"; "3.1"
  // and "4" take "HANDLED".
  return versionNumber(lanVersion) >= LAN_HANDLED_FILTER_VERSION
    ? LanSignStatus.handled
    : LanSignStatus.finish;
}

/** The job-status filter of a tab. */
export function signJobStatusFor(
  statusIndex: number,
  isWan: boolean,
  lanVersion: string | null | undefined,
): string {
  // Only index 1 means handled; any other index is treated as the pending tab.
  if (statusIndex === 1) return signJobStatusDone(isWan, lanVersion);
  return isWan ? WanJobStatus.pending : LanSignStatus.pending;
}

/** The data-type filter of a chip. */
export function signDataTypeFor(dataTypeIndex: number, isWan: boolean): string {
  // Chip 0 stands for all data types, and the two modes spell that differently: "0" for WAN, "ALL"
  // for LAN.
  if (dataTypeIndex === 0) return isWan ? WAN_DATA_TYPE_ALL : LAN_DATA_TYPE_ALL;
  // The bounds keep the array lookup inside the five WAN entries; WAN chip 3, for example, gives
  // "3". LAN mode offers chip 0 alone, so these indexes yield an empty text there.
  if (dataTypeIndex >= 1 && dataTypeIndex <= 4) return isWan ? WAN_DATA_TYPES[dataTypeIndex].code : '';
  // Reached for an index outside 0 to 4, in either mode.
  return '0';
}

export type SignatureListPageProps = Record<string, never>;

/**
 * Holds the selection and handles the taps. The account mode must be known before this is
 * constructed: a later change of mode alters neither the chips nor the filter texts of a page
 * already open.
 */
export class SignatureListPageState extends State<SignatureListPageProps> {
  selectedStatusIndex = 0;
  selectedDataTypeIndex = 0;
  /** The list's scrolling element, for bringing it back to the top; released with the page. */
  readonly scrollController: { current: HTMLDivElement | null } = { current: null };
  _signStatusList: FilterOption[] = [];
  _dataTypeList: FilterOption[] = [];
  /** Both lists are built by the mode of the moment the page starts. */
  _isWan = false;

  constructor() {
    super();
    // Before the first frame: the list view below starts with the filters these lists give.
    this._intData();
  }

  override initState(): void {
    this.addDisposer(() => (this.scrollController.current = null));
  }

  _intData(): void {
    // Kept in a field so that the chips, their codes and the header layout all follow the same
    // mode for the life of the page.
    this._isWan = AccountManager.isWanLoginMode();
    this._signStatusList = [
      { label: '待处理', index: 0 },
      { label: '已处理', index: 1 },
    ];
    // The mapped index is the entry's position in `WAN_DATA_TYPES`, which `signDataTypeFor` uses
    // to find the code; reordering or filtering the chips here would break that link. LAN mode
    // borrows just the first label.
    this._dataTypeList = this._isWan
      ? WAN_DATA_TYPES.map((t, index) => ({ label: t.label, index }))
      : [{ label: WAN_DATA_TYPES[0].label, index: 0 }];
  }

  _signJobStatus(): string {
    // The version is not cached, so service information that arrives after the page opened takes
    // effect at the next render or search tap.
    return signJobStatusFor(this.selectedStatusIndex, this._isWan, AccountManager.lanServiceInfo.version);
  }

  /**
   * Gives the handled text whichever tab is selected, unlike `_signJobStatus`.
   */
  _signJobStatusDone(): string {
    return signJobStatusDone(this._isWan, AccountManager.lanServiceInfo.version);
  }

  _signDataType(): string {
    return signDataTypeFor(this.selectedDataTypeIndex, this._isWan);
  }

  /** Every tap of the page, behind the tap throttle. */
  _tapAction(code: number, index = 0): void {
    // Outside the throttle, so even a tap the throttle drops still closes the keyboard.
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => this._onTap(code, index));
  }

  private _onTap(code: number, index: number): void {
    switch (code) {
      case SignatureListTap.statusTab:
        // The change is passed as a function so that `_selectFilter` can check the network before
        // anything is altered.
        this._selectFilter(() => {
          this.selectedStatusIndex = index;
        });
        return;
      case SignatureListTap.dataTypeChip:
        // LAN mode has a single chip and so nothing to select. Passing null, rather than returning
        // here, keeps the offline notice working for that chip too.
        this._selectFilter(this._isWan ? () => (this.selectedDataTypeIndex = index) : null);
        return;
      case SignatureListTap.search:
        // Hands over the raw tab index together with both derived texts: in WAN mode, tab 1 with
        // chip 3 sends 1, "25" and "3".
        SignatureListHandler.openSearchListPage(
          this.selectedStatusIndex,
          this._signJobStatus(),
          this._signDataType(),
        );
        return;
      case SignatureListTap.batchSign:
        SignatureListHandler.sendEventToNative();
        return;
      default:
        return;
    }
  }

  /** A tab or chip: offline it says so and changes nothing; otherwise select, go to the top, refresh shortly. */
  private _selectFilter(select: (() => void) | null): void {
    // Checked before the selection moves; otherwise the highlighted tab could differ from the rows
    // still on show.
    if (!NetworkUtils.isReachable()) {
      ToastUtils.showNoNetworkAlert();
      return;
    }
    if (select === null) return;
    // There is no test for an unchanged index, so tapping the selected tab again also scrolls to
    // the top and reloads.
    this.setState(select);
    CommonUtils.scrollToTop(this.scrollController);
    const timer = setTimeout(() => {
      // `release` is declared after the timer, which works because the callback cannot run until
      // this method has finished. Calling it gives up the disposer once the timer has fired and
      // there is nothing left to cancel.
      release();
      AppEvents.fireSignatureListFilterChanged();
    }, FILTER_REFRESH_DELAY_MS);
    // If the page closes within the 100 ms, this cancels the timer and no reload is requested for
    // a page that is gone.
    const release = this.addDisposer(() => clearTimeout(timer));
  }

  /**
   * Requests the same reload at once, without the network check, the scroll or the delay of a
   * filter change.
   */
  _refreshData(): void {
    AppEvents.fireSignatureListFilterChanged();
  }
}

export function SignatureListPage(props: SignatureListPageProps) {
  const state = usePageState(SignatureListPageState, props);
  // Taken from the state rather than from the account, so the header's layout matches the chips
  // that were built.
  const wan = state._isWan;
  const waitingReports = useWaitingSignatureCount();
  // The filter texts are computed while rendering, so the `setState` of a tap is enough to give
  // the list its new props before the delayed event asks it to reload.
  return (
    <div className={css.page} data-testid="signature-list-page">
      {AppBarUtils.barWithBackActionAndTitle(SIGNATURE_LIST_TITLE)}
      <div
        className={`${css.header} ${wan ? css.headerWan : css.headerLan}`}
        data-testid="signature-list-header"
        data-dense-targets="the status tabs, the search row and two rows of chips in 161 px"
      >
        <div className={css.tabs} role="tablist" onKeyDown={tabListKeys}>
          {state._signStatusList.map((tab) => (
            <button
              key={tab.index}
              type="button"
              role="tab"
              aria-selected={tab.index === state.selectedStatusIndex}
              tabIndex={tabStop(tab.index === state.selectedStatusIndex)}
              className={`${css.tab} ${tab.index === state.selectedStatusIndex ? css.tabSelected : ''}`}
              onClick={() => state._tapAction(SignatureListTap.statusTab, tab.index)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <div className={css.searchRow}>
          <button
            type="button"
            className={css.searchBox}
            onClick={() => state._tapAction(SignatureListTap.search)}
            data-testid="signature-search-box"
          >
            {ImageUtils.getImage('signature/gray_search', { width: 16, height: 16 })}
            <span className={css.searchHint}>{SEARCH_HINT}</span>
          </button>
          <button
            type="button"
            className={css.batchButton}
            onClick={() => state._tapAction(SignatureListTap.batchSign)}
          >
            {BATCH_SIGN_TEXT}
          </button>
        </div>
        <div className={css.chips}>
          {state._dataTypeList.map((chip) => {
            // One flag drives the pressed state, the highlight and the check mark, so the three
            // cannot disagree.
            const selected = chip.index === state.selectedDataTypeIndex;
            return (
              <button
                key={chip.index}
                type="button"
                aria-pressed={selected}
                className={`${css.chip} ${selected ? css.chipSelected : ''}`}
                onClick={() => state._tapAction(SignatureListTap.dataTypeChip, chip.index)}
              >
                {chip.label}
                {selected && (
                  <span className={css.chipMark}>
                    {ImageUtils.getImage('signature/blue_mark', { width: 14, height: 14 })}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </div>
      <WaitingReportsBar count={waitingReports} onRetry={retryWaitingReports} />
      <SignatureListView
        signJobStatus={state._signJobStatus()}
        signDataType={state._signDataType()}
        scrollRef={state.scrollController}
        className={css.list}
      />
    </div>
  );
}
