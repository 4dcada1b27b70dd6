/*
 * Lets a user hand the use of their certificate to another person until a chosen time. The state
 * object holds the target, the date and the candidate list, and the component draws them and
 * passes taps and keys back. Text changes reach the state through the controller's listener and
 * start a candidate search; choosing a line fills in the target and the mobile. The date and the
 * final go-ahead come from the host as messages. "确定" only stores a grant and asks the host; the
 * host's confirmation sends it, and dismissing the success alert refreshes the authorizations and
 * leaves the page.
 */
import { useRef } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import {
  AuthorizationSendPageChannel,
  AuthorizationSendPageIn,
  AuthorizationSendPageOut,
} from '../../../common/protocol';
import { hostContainer } from '../../../common/navigation/host_container';
import { State, usePageState } from '../../../common/state/state';
import { CommonUtils } from '../../../common/utils/common_utils';
import { AppEvents } from '../../../common/utils/app_events';
import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { tapOnKey } from '../../../common/widgets/tap_area';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { _TextEditingController, useBoundInput } from '../../../common/widgets/text_editing_controller';
import { AccountManager } from '../../login/account_manager';
import { AuthorizationHandler } from './authorization_handler';
import { AuthorizationRepository } from './authorization_repository';
import css from './authorization_send_page.module.css';
import type { AuthSendItem } from './model/authorization_info';

export const SEND_TITLE = '发起授权';
export const SEND_NOTE = '授权后目标将会使用您的安全证书，请谨慎操作！';
export const SENT_TEXT = '已发出授权';
/**
 * Serves both as the alert for a missing target and as the placeholder of the target field.
 */
export const NO_TARGET_TEXT = '请选择目标人';
export const WRONG_TARGET_TEXT = '请选择正确目标人';
export const NO_DATE_TEXT = '请选择时间';

/** The page's taps. */
export const AuthorizationSendTap = {
  pickDate: 0,
  confirm: 1,
} as const;

/** A mobile as shown: the first run of four digits at or after position 3 becomes "****". */
export function maskMobile(mobile: string): string {
  // The position found is relative to the text after the first three characters, so 3 is added
  // back. For '13800000004' the run starts at 0, start is 3, and the result is '138', the stars
  // and '0004'.
  const at = mobile.slice(3).search(/\d{4}/);
  // Without four digits in a row the text is returned as it is. An empty mobile thus stays empty,
  // which _confirm relies on to detect a missing one.
  if (at < 0) return mobile;
  const start = 3 + at;
  return `${mobile.slice(0, start)}****${mobile.slice(start + 4)}`;
}

/** A candidate's line: the name, two spaces and, for an 11-character mobile, the masked mobile. */
export function candidateLine(item: AuthSendItem): string {
  const mobile = item.mobile ?? '';
  // The two spaces are written even when nothing follows, so lineTargetName finds a space to cut
  // at in every line made here.
  return `${item.name ?? ''}  ${mobile.length === 11 ? maskMobile(mobile) : ''}`;
}

/** The target name a chosen line gives: its text before the first space, trimmed on the right. */
export function lineTargetName(line: string): string {
  const at = line.indexOf(' ');
  return (at < 0 ? line : line.slice(0, at)).trimEnd();
}

/** What the user asked for when pressing "确定"; the host's confirmation is for exactly this. */
interface Grant {
  name: string;
  mobile: string;
  endTime: string;
}

export type AuthorizationSendPageProps = Record<string, never>;

export class _AuthorizationSendPageState extends State<AuthorizationSendPageProps> {
  targetName = '';
  date = '';
  accessToken = '';
  certLabel = '';
  /**
   * Doubles as the mark that a candidate with a mobile was chosen: _confirm tests this field, not
   * the full number.
   */
  maskedMobile = '';
  mobile = '';
  /**
   * Runs parallel to candidateLines: the same index must mean the same person in both, as
   * _chooseLine reads the two together.
   */
  candidates: AuthSendItem[] = [];
  candidateLines: string[] = [];
  listVisible = false;
  /**
   * The field text already dealt with. A change notification carrying this same text is ignored,
   * which lets the page set the field without starting a search.
   */
  _lastFieldText = '';
  readonly _textfield = new _TextEditingController();
  /** The grant sent to the host for confirmation; null while none waits for it. */
  _awaitingConfirmation: Grant | null = null;
  /** Only the answer to the newest candidate search is shown. */
  private _searchSeq = 0;

  override initState(): void {
    // Must precede the first search, which sends this token.
    this.accessToken = AccountManager.lanUserInfo.accessToken ?? '';
    const name = AccountManager.lanUserInfo.name;
    this.certLabel = name !== null && name !== '' ? name : '的证书';
    // An empty keyword asks for the unfiltered list, so candidates are ready before the user
    // touches the field.
    this._loadCandidates('');
    this.addDisposer(
      PlatformHandler.addEventListener(AuthorizationSendPageChannel.in, (m) => this._onNative(m)),
    );
    this.addDisposer(this._textfield.addListener(() => this._onFieldChanged()));
    this.addDisposer(() => this._textfield.dispose());
  }

  _loadCandidates(keyword: string): void {
    // Each search takes the next number and remembers it in its callback.
    const seq = ++this._searchSeq;
    void AuthorizationRepository.getAuthSentUserList(
      this.accessToken,
      (data) => {
        // If search 1 answers after search 2 was started, it compares 1 with 2 and is dropped. The
        // mounted test keeps a late answer from updating a page that is gone. A failed search
        // never gets here, so the previous list stays.
        if (seq !== this._searchSeq || !this.mounted) return;
        this.setState(() => {
          this.candidates = data;
          this.candidateLines = data.map(candidateLine);
        });
      },
      keyword,
    );
  }

  /** The field shows the target name, with the cursor at its end. */
  private _showTarget(name: string): void {
    this.targetName = name;
    // Set before the field's text, because assigning the text notifies _onFieldChanged. With both
    // already equal that method returns at once; the other way round, a choice would start a
    // search for the chosen name.
    this._lastFieldText = name;
    this._textfield.text = name;
  }

  /** A tap on the field starts the choice again: a chosen or typed target is cleared. */
  _onFieldTap(): void {
    // Read before the update, since _showTarget empties targetName. Without a target the list just
    // opens with the candidates already loaded and no request is made.
    const hadTarget = this.targetName !== '';
    this.setState(() => {
      this.listVisible = true;
      if (hadTarget) {
        this._showTarget('');
        // Makes _confirm refuse until a new choice. The full mobile keeps its old value until
        // then, but cannot pass the check by itself.
        this.maskedMobile = '';
      }
    });
    if (hadTarget) this._loadCandidates('');
  }

  /**
   * Enter searches even when the text is unchanged, which _onFieldChanged would skip, and it
   * reopens a closed list.
   */
  _onFieldSubmitted(text: string): void {
    this.setState(() => {
      this.targetName = text;
      this.listVisible = true;
    });
    this._loadCandidates(text);
  }

  /** Every change of the field's text, typed or not; a composition is handled once it is committed. */
  _onFieldChanged(): void {
    const text = this._textfield.text;
    // During a composition _lastFieldText stays untouched. With '' handled, an interim 'chen' is
    // passed over, and the committed '陈' still differs from '' and is searched.
    if (text === this._lastFieldText || this._textfield.composing) return;
    this._lastFieldText = text;
    this.setState(() => {
      this.targetName = text;
    });
    this._loadCandidates(text);
  }

  _chooseLine(index: number): void {
    const line = this.candidateLines.at(index);
    const candidate = this.candidates.at(index);
    // A newer, shorter answer may have replaced the list the index came from; then nothing is
    // chosen.
    if (line === undefined || candidate === undefined) return;
    CommonUtils.closeKeyboard();
    this.setState(() => {
      this.listVisible = false;
      this._showTarget(lineTargetName(line));
      this.mobile = candidate.mobile ?? '';
      // Masks a mobile of any length, while the list shows 11-character ones only. '1380000006' is
      // absent from its line but appears here as '138****006' and passes the check in _confirm.
      this.maskedMobile = maskMobile(this.mobile);
    });
  }

  /** A tap outside the field and the list. */
  /** Escape on the field or a candidate: the list closes, the field keeps its text. */
  _closeList(): void {
    if (this.listVisible) this.setState(() => (this.listVisible = false));
  }

  /**
   * Receives clicks that bubble up to the page's root. The field, the list and the "确定" area stop
   * theirs before they arrive.
   */
  _onOutsideTap(): void {
    CommonUtils.closeKeyboard();
    if (this.listVisible) this.setState(() => (this.listVisible = false));
  }

  /** Every tap of the page, behind the tap throttle. */
  _tapAction(code: number): void {
    // Outside the throttle, so the keyboard closes even for a tap whose action is dropped.
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      if (code === AuthorizationSendTap.pickDate) this._pickDate();
      else if (code === AuthorizationSendTap.confirm) this._confirm();
    });
  }

  _pickDate(): void {
    this.setState(() => (this.listVisible = false));
    // Only opens the host's picker; the chosen date comes back later as a message to _onNative. An
    // unknown expiry goes out as an empty string.
    PlatformHandler.sendEventToNative(AuthorizationSendPageChannel.out, AuthorizationSendPageOut.pickDate, {
      authorizeExpire: AccountManager.lanServiceInfo.authorizeExpire ?? '',
    });
  }

  /** "确定": the three checks in order, then the host confirms with the user. */
  _confirm(): void {
    if (this.targetName === '') {
      ToastUtils.showAlert(NO_TARGET_TEXT);
      return;
    }
    // Still empty when a name was merely typed, or when the chosen candidate has no mobile.
    if (this.maskedMobile === '') {
      ToastUtils.showAlert(WRONG_TARGET_TEXT);
      return;
    }
    if (this.date === '') {
      ToastUtils.showAlert(NO_DATE_TEXT);
      return;
    }
    // Copies the values as they are now, so edits made while the host is asking do not alter what
    // is sent. It is stored before the event goes out, so the answer finds it; a further press
    // replaces it.
    this._awaitingConfirmation = { name: this.targetName, mobile: this.mobile, endTime: this.date };
    PlatformHandler.sendEventToNative(
      AuthorizationSendPageChannel.out,
      AuthorizationSendPageOut.confirmGrant,
      AuthorizationHandler.lanAccountParams(),
    );
  }

  _onNative(message: JsonMap): void {
    if (message.type === AuthorizationSendPageIn.date) {
      // Data that is not a map is treated as an empty one, so it ends in the same warning as a
      // missing date and the earlier date is kept.
      const data = isJsonMap(message.data) ? message.data : {};
      const date = data.date;
      if (typeof date !== 'string' || date === '') {
        Log.w('AuthorizationSendPage - a date answer without a date is ignored');
        return;
      }
      this.setState(() => (this.date = date));
    } else if (message.type === AuthorizationSendPageIn.confirmed) {
      this._send();
    }
  }

  /** The host confirmed: the grant the user asked for goes, once. */
  private _send(): void {
    const grant = this._awaitingConfirmation;
    if (grant === null) {
      Log.w('AuthorizationSendPage - a confirmation nobody asked for is ignored');
      return;
    }
    // Cleared before the request starts, so a repeated confirmation cannot send the same grant
    // twice.
    this._awaitingConfirmation = null;
    // End time, mobile and name are all strings, so the compiler would not notice them swapped;
    // keep the repository's order.
    void AuthorizationRepository.authorizationSendRequest(
      this.accessToken,
      grant.endTime,
      grant.mobile,
      grant.name,
      () => {
        ToastUtils.showAlert(SENT_TEXT, {
          actionCallback: () => {
            AppEvents.fireAuthorizationsRefresh();
            // The page may be gone by the time the alert is dismissed, and popping then would hit
            // whatever page is on top. The refresh above is fired either way.
            if (this.context && !this.disposed) hostContainer.pop();
          },
        });
      },
    );
  }
}

function Row({ label, children, onPressed }: { label: string; children: ReactNode; onPressed?: () => void }) {
  // Shared by both forms of the row: a real button, reachable by keyboard, when there is an
  // action, and a plain div otherwise.
  const content = (
    <>
      <span className={css.label}>{label}</span>
      <span className={css.value}>{children}</span>
    </>
  );
  return (
    <>
      {onPressed ? (
        <button type="button" className={`${css.row} ${css.tappable}`} onClick={onPressed}>
          {content}
        </button>
      ) : (
        <div className={css.row}>{content}</div>
      )}
      {CustomWidgets.divideLine()}
    </>
  );
}

/** The candidates' list, which the target field controls. */
const CANDIDATES_ID = 'authorization-send-candidates';

/** "发起授权": who gets the use of the certificate, until when; sent once the host has confirmed. */
export function AuthorizationSendPage(props: AuthorizationSendPageProps) {
  const state = usePageState(_AuthorizationSendPageState, props);
  const field = useBoundInput(state._textfield);
  const stop = (e: MouseEvent) => e.stopPropagation();
  // An open list without candidates draws no dropdown, so aria-expanded has to report it as closed
  // too.
  const expanded = state.listVisible && state.candidateLines.length > 0;
  const list = useRef<HTMLUListElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Looked up at the moment of use, because the list element exists only while expanded.
  const firstCandidate = () => list.current?.querySelector<HTMLElement>('[role="option"]');
  return (
    <div className={css.page} data-testid="authorization-send-page" onClick={() => state._onOutsideTap()}>
      {AppBarUtils.barWithBackActionAndTitle(SEND_TITLE)}
      <div className={css.body}>
        <div className={css.note}>{SEND_NOTE}</div>
        <div className={css.rows}>
          <Row label="授权选定证书">
            <span data-testid="send-cert-label">{state.certLabel}</span>
          </Row>
          <Row label="授权目标人">
            <input
              ref={input}
              className={css.input}
              role="combobox"
              aria-label="授权目标人"
              aria-autocomplete="list"
              aria-expanded={expanded}
              aria-controls={CANDIDATES_ID}
              placeholder={NO_TARGET_TEXT}
              enterKeyHint="search"
              data-testid="send-target"
              {...field}
              onClick={(e) => {
                // Otherwise the click would reach the page's root, whose handler would close the
                // list this tap opens.
                stop(e);
                state._onFieldTap();
              }}
              onKeyDown={(e) => {
                // Keys pressed during a composition belong to the input method; its Enter accepts
                // the text and must not submit a search.
                if (e.nativeEvent.isComposing) return;
                if (e.key === 'Enter') state._onFieldSubmitted(e.currentTarget.value);
                else if (e.key === 'ArrowDown') {
                  // Keeps the arrow from moving the text cursor. With the list closed the key acts
                  // like a tap on the field, clearing any target; once candidates show, the next
                  // press moves into them.
                  e.preventDefault();
                  if (expanded) firstCandidate()?.focus();
                  else state._onFieldTap();
                } else if (e.key === 'Escape' && state.listVisible) {
                  e.preventDefault();
                  state._closeList();
                }
              }}
            />
            {CustomWidgets.rightArrowWidget()}
          </Row>
          {/* After the field in Tab order, before "确定", as the list hangs under the field. */}
          {expanded && (
            <ul
              id={CANDIDATES_ID}
              ref={list}
              className={css.dropdown}
              role="listbox"
              aria-label="可选的目标人"
              onClick={stop}
              onKeyDown={(e) => {
                // Copied into an array because a NodeList has no indexOf.
                const options = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
                const at = options.indexOf(e.target as HTMLElement);
                if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                  e.preventDefault();
                  // From the first option, up gives -1 and returns to the field. With three
                  // options, down from index 2 gives 3, which is capped at 2, so the focus stays
                  // on the last.
                  const next = at + (e.key === 'ArrowDown' ? 1 : -1);
                  if (next < 0) input.current?.focus();
                  else options[Math.min(next, options.length - 1)]?.focus();
                } else if (e.key === 'Escape') {
                  e.preventDefault();
                  state._closeList();
                  // The focused option disappears with the list, so the focus is put back on the
                  // field instead of being lost.
                  input.current?.focus();
                }
              }}
            >
              {state.candidateLines.map((line, i) => (
                <li
                  key={`${i}:${line}`}
                  role="option"
                  aria-selected={false}
                  tabIndex={0}
                  className={css.line}
                  onClick={() => state._chooseLine(i)}
                  onKeyDown={(e) => tapOnKey(e, e.currentTarget)}
                >
                  {line}
                </li>
              ))}
            </ul>
          )}
          <Row label="手机号">
            <span data-testid="send-mobile">{state.maskedMobile}</span>
          </Row>
          <Row
            label="授权时效"
            onPressed={() => {
              // This click also bubbles to the page's root, where the outside-tap handler runs as
              // well.
              state._tapAction(AuthorizationSendTap.pickDate);
            }}
          >
            {state.date === '' ? (
              <span className={css.hint}>{NO_DATE_TEXT}</span>
            ) : (
              <span data-testid="send-date">{state.date}</span>
            )}
          </Row>
        </div>
        <div className={css.action} onClick={stop}>
          {CustomWidgets.blueButton('确定', () => state._tapAction(AuthorizationSendTap.confirm))}
        </div>
      </div>
    </div>
  );
}
