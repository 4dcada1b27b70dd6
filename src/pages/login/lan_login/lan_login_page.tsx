import Input from 'antd-mobile/es/components/input';
import { TapArea } from '../../../common/widgets/tap_area';
import type { InputRef } from 'antd-mobile/es/components/input';
import TextArea from 'antd-mobile/es/components/text-area';
import type { ClipboardEvent, ReactNode } from 'react';
import { useId, useRef } from 'react';
import { State, usePageState } from '../../../common/state/state';
import { CommonUtils } from '../../../common/utils/common_utils';
import { AppEvents } from '../../../common/utils/app_events';
import { ImageUtils } from '../../../common/utils/image_utils';
import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { fixAutoLines } from '../../../common/utils/text_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { argb, Colors } from '../../../common/widgets/color';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { CustomDialog } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { SecretInput } from '../../../common/widgets/secret_input';
import {
  lengthLimit,
  TextEditingController,
  useBoundInput,
} from '../../../common/widgets/text_editing_controller';
import { CommonHandler } from '../../../common_handler';
import { AccountManager } from '../account_manager';
import type { LanServiceInfo } from '../model/lan_service_info';
import { LanUserInfo } from '../model/lan_user_info';
import { LanUserList } from '../model/lan_user_list';
import { MobileInput, SmsCodeInput } from '../widgets/sms_code_widgets';
import { SmsCodeState } from '../widgets/sms_code_state';
import { LanLoginRepository } from './lan_login_repository';
import { RememberPinDialog } from './remember_pin_dialog';
import css from './lan_login_page.module.css';
import { LanLoginPageChannel, LanLoginPageIn, LanLoginPageOut } from '../../../common/protocol';
import { tabListKeys, tabStop } from '../../../common/widgets/tab_list';

export const EDITED_ADDRESS_TIP = '修改后的地址未能成功连接';
/** The version from which a service lets students register themselves. */
const REGISTER_FROM_VERSION = 3.2;
const DEFAULT_VERSION = '1.0.0';
export const PASSWORD_MAX_LENGTH = 12;
const PASSWORD_MIN_LENGTH = 6;
/** Two taps on the logo within this time are a double tap. */
const DOUBLE_TAP_MS = 300;
/** What the certificate login answer must name before the account can be entered. */
export const CERT_LOGIN_BROKEN = '证书登录失败，请重试';

/** The login forms: 1 = certificate, 2 = password (or SMS code, when the service asks for it). */
export const LoginType = { certificate: 1, password: 2 } as const;

/** The page's tap codes (`_tapAction`); "进  入" taps the code of the login type. */
export const LanLoginTap = {
  scanQR: 0,
  certificateLogin: LoginType.certificate,
  passwordLogin: LoginType.password,
  openUserList: 3,
  openStudentRegister: 4,
  wanMode: 5,
  refreshService: 6,
  requestSmsCode: 9,
} as const;

/**
 * A service "version" as a decimal number: its leading "major.minor" ("3.2", and "3.2.1" reads as
 * 3.2). A text that does not start with a number reads as 0, so it never offers what newer services do.
 */
export function serviceVersionNumber(version: string | null | undefined): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(version ?? DEFAULT_VERSION);
  return m ? Number.parseFloat(m[1]) : 0;
}

export interface LanLoginPageProps {
  serviceInfo: LanServiceInfo | null;
  userInfo: LanUserInfo | null;
}

export class _LanLoginPageState extends State<LanLoginPageProps> {
  loginType: number = LoginType.certificate;
  serviceInfo: LanServiceInfo | null = null;
  /** The certificate holder chosen for certificate login. */
  selectedUser: LanUserInfo | null = null;
  /** The certificate holders the host reported for this service. */
  userList: LanUserInfo[] = [];
  detailsShown = false;
  editingAddress = false;
  /** User name of the password form (the SMS form's mobile is `sms.mobileController`). */
  readonly firstInput = new TextEditingController();
  /** Password of the password form (the SMS form's code is `sms.codeController`). */
  readonly secondInput = new TextEditingController({ formatters: [lengthLimit(PASSWORD_MAX_LENGTH)] });
  readonly addressInput = new TextEditingController();
  readonly sms = new SmsCodeState(this, { withMobile: true });
  private _lastLogoTap = Number.NEGATIVE_INFINITY;

  // ---- derived from the service record

  get passwordTabOffered(): boolean {
    return this.serviceInfo?.authorizeSwitch === 'true';
  }

  get smsCodeMode(): boolean {
    return this.serviceInfo?.passwordComplexity === 'smsCode';
  }

  get noService(): boolean {
    return !this.serviceInfo?.baseUrl;
  }

  get registerOffered(): boolean {
    return (
      this.loginType === LoginType.password &&
      serviceVersionNumber(this.serviceInfo?.version) >= REGISTER_FROM_VERSION
    );
  }

  get userListEmpty(): boolean {
    return this.userList.length === 0;
  }

  /** The service's own icon (base64), or null for the default logo. */
  get logoIcon(): string | null {
    const icon = this.serviceInfo?.serviceIcon;
    return icon ? icon : null;
  }

  /** A holder counts as chosen only with an msspId: that is what the host logs in. */
  get hasSelection(): boolean {
    return !!this.selectedUser?.msspID;
  }

  /** The row that carries the check mark: the last one with the chosen holder's msspId. */
  get checkedIndex(): number {
    const id = this.selectedUser?.msspID;
    if (!id) return -1;
    for (let i = this.userList.length - 1; i >= 0; i--) if (this.userList[i].msspID === id) return i;
    return -1;
  }

  // ---- life cycle

  override initState(): void {
    ToastUtils.hideLoading();
    // initState runs after the first build: setState draws the arguments before the first paint.
    this.setState(() => {
      this.serviceInfo = _LanLoginPageState._recordAsItStands(this.widget.serviceInfo ?? null);
      this.selectedUser = this.widget.userInfo ?? null;
    });
    this.addressInput.text = this.serviceInfo?.baseUrl ?? '';
    if (this.serviceInfo) this._sendServiceInfo(this.serviceInfo);
    const sub = AppEvents.onBrelServiceReachable(() => this._showRecord(AccountManager.lanServiceInfo));
    this.addDisposer(() => sub.cancel());
    this.addDisposer(PlatformHandler.addEventListener(LanLoginPageChannel.in, (m) => this._onNativeEvent(m)));
    if (this.smsCodeMode) this.sms.createCountdown();
  }

  /**
   * The argument, unless the account state holds a newer record of that same service: the launch
   * check may have moved it to its other address while this page's code was still loading, before
   * this page could hear the check's bus event.
   */
  static _recordAsItStands(record: LanServiceInfo | null): LanServiceInfo | null {
    const current = AccountManager.lanServiceInfo;
    if (record && current !== record && AccountManager.isSameLanService(record, current)) return current;
    return record;
  }

  override didUpdateWidget(): void {
    // The root page drew this page anew (a restore): what was typed into a login form goes.
    if (this.loginType !== LoginType.password) return;
    this.firstInput.clear();
    this.secondInput.clear();
    this.sms.mobileController?.clear();
    this.sms.codeController.clear();
  }

  override dispose(): void {
    this.firstInput.dispose();
    this.secondInput.dispose();
    this.addressInput.dispose();
    Log.d('#dispose~局域网认证页被销毁, routeName, ', this.context?.routeName ?? '/rootPage', ' ', {
      loginType: this.loginType,
      serviceId: this.serviceInfo?.serviceId ?? null,
      users: this.userList.length,
    });
  }

  // ---- taps

  /** Every tap: close the keyboard, end address editing, then the action behind the tap throttle. */
  _tapAction(code: number): void {
    CommonUtils.closeKeyboard();
    if (this.editingAddress) this.setState(() => (this.editingAddress = false));
    ThrottleUtils.throttle(() => this._run(code));
  }

  _run(code: number): void {
    switch (code) {
      case LanLoginTap.scanQR:
        PlatformHandler.sendEventToNative(LanLoginPageChannel.out, LanLoginPageOut.scanQR);
        return;
      case LanLoginTap.openStudentRegister:
        PlatformHandler.sendEventToNative(LanLoginPageChannel.out, LanLoginPageOut.openStudentRegister);
        return;
      case LanLoginTap.certificateLogin:
        this._certificateLogin();
        return;
      case LanLoginTap.passwordLogin:
        if (this.smsCodeMode) this._smsCodeLogin();
        else this._passwordLogin();
        return;
      case LanLoginTap.openUserList:
        this._openUserList();
        return;
      case LanLoginTap.wanMode:
        AccountManager.intoWanNotLoginMode();
        return;
      case LanLoginTap.refreshService:
        this._refreshService();
        return;
      case LanLoginTap.requestSmsCode:
        this._requestSmsCode();
        return;
      default:
        return;
    }
  }

  _selectTab(loginType: number): void {
    CommonUtils.closeKeyboard();
    this.setState(() => {
      this.loginType = loginType;
      this.editingAddress = false;
    });
  }

  /** A tap on the logo; the second within a short time shows or hides the details. */
  _onLogoTap(now: number = Date.now()): void {
    if (now - this._lastLogoTap <= DOUBLE_TAP_MS) {
      this._lastLogoTap = Number.NEGATIVE_INFINITY;
      this.setState(() => {
        this.detailsShown = !this.detailsShown;
        this.editingAddress = false;
      });
    } else {
      this._lastLogoTap = now;
    }
  }

  /** The address line: its address goes into the input, which replaces the line. */
  _startEditingAddress(): void {
    this.addressInput.text = this.serviceInfo?.baseUrl ?? '';
    this.setState(() => (this.editingAddress = true));
  }

  /** The "done" key or the confirm icon: the typed address is probed, then the service is read from it. */
  _submitAddress(): void {
    // Done key and icon may both fire; one address check per edit.
    if (!this.editingAddress) return;
    CommonUtils.closeKeyboard();
    this.setState(() => (this.editingAddress = false));
    const address = this.addressInput.text.trim();
    void LanLoginRepository.checkServiceUrlConnectivity(
      address,
      true,
      (url) =>
        CommonHandler.getServiceInfoAction(
          EDITED_ADDRESS_TIP,
          (record) => this._applyServiceRecord(record),
          false,
          url,
        ),
      EDITED_ADDRESS_TIP,
    );
  }

  // ---- the service

  _sendServiceInfo(record: LanServiceInfo): void {
    PlatformHandler.sendEventToNative(LanLoginPageChannel.out, LanLoginPageOut.getUserList, {
      serviceInfo: record.toJson(),
    });
  }

  /** A record read anew (QR code, refresh, edited address): the host lists its holders, the page shows it. */
  _applyServiceRecord(record: LanServiceInfo): void {
    this._sendServiceInfo(record);
    this._showRecord(record);
    if (this.smsCodeMode) this.sms.createCountdown();
  }

  _showRecord(record: LanServiceInfo): void {
    this.setState(() => {
      this.serviceInfo = record;
      // A service without the password tab leaves no way back to the certificate tab otherwise.
      if (!this.passwordTabOffered) this.loginType = LoginType.certificate;
    });
  }

  _refreshService(): void {
    CommonHandler.checkServiceUrlConnectivity(
      (record) => {
        this._showRecord(record);
        CommonHandler.getServiceInfoAction(
          '',
          (info) => this._applyServiceRecord(info),
          false,
          record.baseUrl ?? '',
        );
      },
      { isShowLoading: true },
    );
  }

  // ---- logins

  _certificateLogin(): void {
    const user = this.selectedUser;
    if (!user?.msspID) {
      ToastUtils.showAlert('请先选择要进入的账号');
      return;
    }
    CommonHandler.checkServiceUrlConnectivity(
      (record) => {
        this._showRecord(record);
        PlatformHandler.sendEventToNative(LanLoginPageChannel.out, LanLoginPageOut.certLogin, {
          data: { userInfo: user.toJson(), serviceInfo: record.toJson() },
        });
      },
      { isShowLoading: true },
    );
  }

  /** The host's certificate login answer: remember the PIN or not, then the account is entered. */
  _onCertificateLoginAnswer(data: JsonMap): void {
    const pin = typeof data.pin === 'string' ? data.pin : '';
    if (pin === '') return;
    const user = isJsonMap(data.userInfo) ? LanUserInfo.fromJson(data.userInfo) : null;
    if (!user?.msspID || !user.accessToken) {
      // Entering mode 3 without a user or token would store a login that every request refuses.
      Log.w('LanLoginPage - the certificate login answer names no user or token');
      ToastUtils.showAlert(CERT_LOGIN_BROKEN);
      return;
    }
    RememberPinDialog.show(this.context, (remember) => {
      AccountManager.lanUserInfo = user;
      AccountManager.intoLanLoginSucMode();
      if (remember) AccountManager.savePin(pin);
    });
  }

  _passwordLogin(): void {
    const account = this.firstInput.text.trim();
    const password = this.secondInput.text;
    if (account === '') {
      ToastUtils.showAlert('请输入用户名');
      return;
    }
    if (password === '') {
      ToastUtils.showAlert('请输入用户密码');
      return;
    }
    if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
      ToastUtils.showAlert('请输入6-12位用户密码');
      return;
    }
    void LanLoginRepository.loginByPassword(account, password, (student) => {
      // The page stays in mode 4: the password must not outlive the login in it.
      this.secondInput.clear();
      AccountManager.intoLanLoginSucByPINMode(student);
    });
  }

  _smsCodeLogin(): void {
    const mobile = this.sms.mobile.trim();
    const code = this.sms.code.trim();
    if (mobile.length !== 11) {
      ToastUtils.showAlert('请填写正确手机号');
      return;
    }
    if (code === '') {
      ToastUtils.showAlert('请填写正确验证码');
      return;
    }
    void LanLoginRepository.smsCodeLogin(mobile, code, (student) => {
      this.sms.codeController.clear();
      AccountManager.intoLanLoginSucByPINMode(student);
      if (!this.disposed) this.sms.resetCountdown();
    });
  }

  _requestSmsCode(): void {
    this.sms.requestForMobile(
      (mobile, done) =>
        void LanLoginRepository.getSMSCode(
          mobile,
          () => done(false),
          () => done(true),
        ),
    );
  }

  // ---- certificate holders

  _onUserList(data: JsonMap): void {
    const list = LanUserList.fromJson(data).userList ?? [];
    let selected = AccountManager.lanUserInfo;
    if ('msspId' in data) {
      const id = data.msspId;
      const named = typeof id === 'string' && id !== '' ? list.find((u) => u.msspID === id) : undefined;
      // A name the list does not hold keeps the earlier selection.
      if (named) {
        selected = named;
        AccountManager.lanUserInfo = named;
      }
    }
    this.setState(() => {
      this.userList = list;
      this.selectedUser = selected;
    });
  }

  _openUserList(): void {
    if (this.userListEmpty) return;
    let id = 0;
    const pick = (user: LanUserInfo) => {
      dialogStack.close(id);
      this._pickUser(user);
    };
    id = CustomDialog.show(
      this.context,
      <LanUserListDialog users={this.userList} checkedIndex={this.checkedIndex} onPick={pick} />,
    );
  }

  _pickUser(user: LanUserInfo): void {
    AccountManager.lanUserInfo = user;
    this.setState(() => (this.selectedUser = user));
  }

  // ---- host events

  _onNativeEvent(message: JsonMap): void {
    Log.d('收到native的事件==', message);
    const data = isJsonMap(message.data) ? message.data : {};
    switch (message.type) {
      case LanLoginPageIn.qrScanned:
        CommonHandler.handlerBrelQRResult(data, LanLoginPageChannel.out, LanLoginPageOut.downloadCert, {
          isGoToLanLoginPage: false,
          getLanServiceInfoSuccess: (record) => this._applyServiceRecord(record),
        });
        return;
      case LanLoginPageIn.userList:
        this._onUserList(data);
        return;
      case LanLoginPageIn.certLoginResult:
        this._onCertificateLoginAnswer(data);
        return;
      default:
        return;
    }
  }
}

/** A holder as the lists show it: the name, or the msspId of a holder the host gave no name. */
function holderName(user: LanUserInfo): string {
  return user.name || user.msspID || '';
}

/** The certificate holders of the service; the chosen one carries a check mark. */
export function LanUserListDialog({
  users,
  checkedIndex,
  onPick,
}: {
  users: readonly LanUserInfo[];
  checkedIndex: number;
  onPick: (user: LanUserInfo) => void;
}) {
  return (
    <div className={css.userList} data-testid="lan-user-list" data-dialog-label="选择证书用户">
      {users.map((user, i) => (
        <button
          key={i}
          type="button"
          className={css.userRow}
          aria-pressed={i === checkedIndex}
          onClick={() => onPick(user)}
        >
          <span className={css.userName}>{holderName(user)}</span>
          {i === checkedIndex
            ? ImageUtils.getImage('login/lan_user_checked', { width: 18, height: 18, alt: '已选择' })
            : null}
        </button>
      ))}
    </div>
  );
}

function Logo({ icon, onTap }: { icon: string | null | undefined; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.logo}
      aria-label="服务图标"
      data-testid="lan-service-logo"
      onClick={onTap}
    >
      {icon
        ? ImageUtils.getImageWithBase64String(icon)
        : ImageUtils.getImage('common/logo', { width: 42, height: 42, fit: 'contain' })}
    </button>
  );
}

function NoService({ logo, onScan }: { logo: ReactNode; onScan: () => void }) {
  return (
    <div className={css.noService}>
      {logo}
      <h1 className={css.noServiceTitle}>当前暂无服务</h1>
      <button type="button" className={css.scanButton} onClick={onScan}>
        {ImageUtils.getImage('login/lan_login_qr', { width: 20, height: 20 })}
        <span>扫码锁定服务</span>
      </button>
    </div>
  );
}

function AddressEditor({ input, onSubmit }: { input: TextEditingController; onSubmit: () => void }) {
  const b = useBoundInput(input);
  const id = useId();
  return (
    <div className={css.detailLine}>
      <label htmlFor={id} className="qv-visually-hidden">
        服务地址
      </label>
      <TextArea
        id={id}
        className={css.addressInput}
        {...b}
        rows={1}
        autoSize={{ minRows: 1, maxRows: 2 }}
        enterKeyHint="done"
        autoFocus
        onEnterPress={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      />
      <button type="button" className={css.iconButton} aria-label="确认地址" onClick={onSubmit}>
        {ImageUtils.getImage('login/lan_login_done', { width: 20, height: 20 })}
      </button>
    </div>
  );
}

function ServiceArea({
  logo,
  service,
  details,
  onSwitch,
  onRefresh,
}: {
  logo: ReactNode;
  service: LanServiceInfo | null;
  /** The service's address and identifier, when shown. */
  details: ReactNode;
  onSwitch: () => void;
  onRefresh: () => void;
}) {
  const outlined = (title: string, onTap: () => void) =>
    CustomWidgets.customOutlinedButton(title, onTap, Colors.white, { fontSize: 14, radius: 14 });
  return (
    <div className={css.service} data-testid="lan-service">
      <div className={css.serviceTop}>
        {logo}
        <div className={css.serviceActions}>
          {outlined('切换', onSwitch)}
          {outlined('刷新', onRefresh)}
        </div>
      </div>
      <div className={css.serviceName}>{fixAutoLines(service?.serviceName ?? '暂无服务名')}</div>
      {details}
    </div>
  );
}

function ServiceDetails({
  service,
  addressEditor,
  onEditAddress,
}: {
  service: LanServiceInfo | null;
  /** The address being edited, or null to show it with its edit mark. */
  addressEditor: ReactNode;
  onEditAddress: () => void;
}) {
  return (
    <div className={css.details} data-testid="lan-service-details">
      {addressEditor ?? (
        <TapArea className={css.detailLine} onClick={onEditAddress}>
          <span className={css.clamp}>
            {fixAutoLines('服务地址：' + (service?.baseUrl ?? '') + ' ')}
            {ImageUtils.getImage('login/lan_login_edit', {
              width: 16,
              height: 16,
              className: css.inlineIcon,
              alt: '修改',
            })}
          </span>
        </TapArea>
      )}
      <div className={`${css.detailLine} ${css.clamp}`}>
        {fixAutoLines('应用标识：' + (service?.serviceId ?? ''))}
      </div>
    </div>
  );
}

function Tabs({
  loginType,
  passwordOffered,
  onSelect,
}: {
  loginType: number;
  passwordOffered: boolean;
  onSelect: (loginType: number) => void;
}) {
  const tab = (title: string, type: number) => {
    const selected = loginType === type;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        tabIndex={tabStop(selected)}
        className={css.tab}
        style={{ color: argb(selected ? Colors.blue : 0xff666666), fontWeight: selected ? 600 : 400 }}
        onClick={() => onSelect(type)}
      >
        {title}
        {selected ? <span className={css.tabBar} /> : null}
      </button>
    );
  };
  return (
    <div className={css.tabs} role="tablist" onKeyDown={tabListKeys}>
      {tab('证书认证', LoginType.certificate)}
      {passwordOffered ? tab('口令认证', LoginType.password) : null}
    </div>
  );
}

function CertificateSelector({
  empty,
  selectedName,
  onOpen,
}: {
  empty: boolean;
  /** The chosen holder's name, or null when none is chosen. */
  selectedName: string | null;
  onOpen: () => void;
}) {
  const label = empty ? '当前无证书' : (selectedName ?? '请选择证书');
  return (
    <button type="button" className={css.selector} data-testid="lan-cert-selector" onClick={onOpen}>
      <span className={empty ? css.selectorEmpty : css.selectorText}>{label}</span>
      {empty ? null : ImageUtils.getImage('login/gray_down_arrow', { width: 16, height: 16 })}
    </button>
  );
}

const noClipboard = (e: ClipboardEvent) => e.preventDefault();

function PasswordForm({ name, password }: { name: TextEditingController; password: TextEditingController }) {
  const a = useBoundInput(name);
  const passwordRef = useRef<InputRef>(null);
  return (
    <div className={css.form}>
      <div className={css.inputRow}>
        <Input
          className={css.input}
          {...a}
          placeholder="请输入用户名"
          enterKeyHint="next"
          autoComplete="username"
          onEnterPress={() => passwordRef.current?.focus()}
        />
      </div>
      <div className={`${css.inputRow} ${css.secondRow}`} onCopy={noClipboard} onCut={noClipboard}>
        <SecretInput
          ref={passwordRef}
          className={css.input}
          controller={password}
          placeholder="请输入用户密码"
          type="password"
          maxLength={PASSWORD_MAX_LENGTH}
          enterKeyHint="done"
          autoComplete="current-password"
          onEnterPress={() => CommonUtils.closeKeyboard()}
        />
      </div>
    </div>
  );
}

function SmsForm({
  mobile,
  code,
  sendLabel,
  canSend,
  onRequestCode,
}: {
  mobile: TextEditingController | null;
  code: TextEditingController;
  sendLabel: string;
  canSend: boolean;
  onRequestCode: () => void;
}) {
  return (
    <div className={css.form}>
      {mobile ? <MobileInput controller={mobile} /> : null}
      <SmsCodeInput controller={code} label={sendLabel} onPress={onRequestCode} enabled={canSend} />
    </div>
  );
}

/** The page of account mode 2: bind a LAN service and log in to it. */
export function LanLoginPage(props: LanLoginPageProps) {
  const state = usePageState(_LanLoginPageState, props);
  const certificate = state.loginType === LoginType.certificate;
  const enterActive = !(certificate && state.userListEmpty);
  const service = state.serviceInfo;
  const logo = <Logo icon={state.logoIcon} onTap={() => state._onLogoTap()} />;
  return (
    <div
      className={`${css.page} ${certificate ? css.pageCertificate : ''}`}
      data-testid="lan-login-page"
      data-login-type={state.loginType}
    >
      {state.noService ? (
        <NoService logo={logo} onScan={() => state._tapAction(LanLoginTap.scanQR)} />
      ) : (
        <ServiceArea
          logo={logo}
          service={service}
          details={
            state.detailsShown ? (
              <ServiceDetails
                service={service}
                addressEditor={
                  state.editingAddress ? (
                    <AddressEditor input={state.addressInput} onSubmit={() => state._submitAddress()} />
                  ) : null
                }
                onEditAddress={() => state._startEditingAddress()}
              />
            ) : null
          }
          onSwitch={() => state._tapAction(LanLoginTap.scanQR)}
          onRefresh={() => state._tapAction(LanLoginTap.refreshService)}
        />
      )}
      <Tabs
        loginType={state.loginType}
        passwordOffered={state.passwordTabOffered}
        onSelect={(type) => state._selectTab(type)}
      />
      {certificate ? (
        <div className={css.form}>
          <CertificateSelector
            empty={state.userListEmpty}
            selectedName={state.hasSelection && state.selectedUser ? holderName(state.selectedUser) : null}
            onOpen={() => state._tapAction(LanLoginTap.openUserList)}
          />
        </div>
      ) : state.smsCodeMode ? (
        <SmsForm
          mobile={state.sms.mobileController}
          code={state.sms.codeController}
          sendLabel={state.sms.sendLabel}
          canSend={state.sms.canSend}
          onRequestCode={() => state._tapAction(LanLoginTap.requestSmsCode)}
        />
      ) : (
        <PasswordForm name={state.firstInput} password={state.secondInput} />
      )}
      <div className={css.enter}>
        {CustomWidgets.blueButton('进  入', enterActive ? () => state._tapAction(state.loginType) : null, {
          showShadow: enterActive,
        })}
      </div>
      <div className={css.textButton}>
        {certificate
          ? CustomWidgets.customTextButton('下载证书', () => state._tapAction(LanLoginTap.scanQR))
          : state.registerOffered
            ? CustomWidgets.customTextButton('注册口令', () =>
                state._tapAction(LanLoginTap.openStudentRegister),
              )
            : null}
      </div>
      <div className={css.spacer} />
      <div className={css.bottom}>
        {CustomWidgets.customTextButton('切换云服务模式', () => state._tapAction(LanLoginTap.wanMode))}
      </div>
    </div>
  );
}
