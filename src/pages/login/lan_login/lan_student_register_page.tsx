/*
 * Lets a student apply for an account at the current LAN service. The state object holds one text
 * controller per input and the chosen document type, while the component draws them and passes
 * taps back to the state. A confirm tap runs the checks in a fixed order, shows the first failure
 * as an alert, or else sends the trimmed fields through the repository. The page closes once the
 * success alert is confirmed. The service's password rule decides both the check and the hints on
 * screen.
 */
import Input from 'antd-mobile/es/components/input';
import { TapArea } from '../../../common/widgets/tap_area';
import type { InputRef } from 'antd-mobile/es/components/input';
import type { ClipboardEvent, RefObject } from 'react';
import { Fragment, useRef } from 'react';
import { hostContainer } from '../../../common/navigation/host_container';
import { State, usePageState } from '../../../common/state/state';
import { CommonUtils } from '../../../common/utils/common_utils';
import { ImageUtils } from '../../../common/utils/image_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { CustomDialog } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { SecretInput } from '../../../common/widgets/secret_input';
import {
  lengthLimit,
  TextEditingController,
  useBoundInput,
} from '../../../common/widgets/text_editing_controller';
import { AccountManager } from '../account_manager';
import { LanLoginRepository } from './lan_login_repository';
import css from './lan_student_register_page.module.css';

/** A document type: the name shown and the code the service expects. */
export interface DocumentType {
  readonly name: string;
  readonly code: string;
}

/** The document types a student may register with, in the order the selector lists them. */
export const DOCUMENT_TYPES: readonly DocumentType[] = [
  { name: '身份证', code: 'SF' },
  { name: '户口簿', code: 'HK' },
  { name: '护照', code: 'HZ' },
  { name: '军人证', code: 'JR' },
  { name: '港澳台居民身份证', code: 'GA' },
  { name: '武警身份证', code: 'WJ' },
  { name: '边民出入境通行证', code: 'BM' },
  { name: '回乡证', code: 'HX' },
  { name: '其它', code: 'QT' },
];

/** The identity card: its number must have 18 characters. */
const ID_CARD = 'SF';
/**
 * Counted after trimming, so blanks around the number do not matter.
 */
const ID_CARD_LENGTH = 18;
const MOBILE_LENGTH = 11;
/**
 * Has to agree with the upper bound of 12 in both password rules. A larger value would let people
 * type passwords that the check then refuses, a smaller one would cut off valid ones.
 */
const PASSWORD_MAX_LENGTH = 12;

/** The two password rules; a service that says "complex" wants three of the four kinds of character. */
export const PasswordRule = {
  complex:
    /^(?![a-zA-Z]+$)(?![A-Z\d]+$)(?![A-Z_\W]+$)(?![a-z\d]+$)(?![a-z_\W]+$)(?![\d_\W]+$)[a-zA-Z\d_\W]{6,12}$/,
  simple: /^[A-Za-z0-9]{6,12}$/,
} as const;

/**
 * Each of the six lookaheads in the complex rule refuses a password built from one pair of the
 * four kinds, and four kinds make six pairs. "abc123" is stopped by the pair of lower case and
 * digits; "Abc123" fits no pair and goes on to the length test. Symbols are the underscore and
 * whatever \W matches, so a blank counts as one. The expressions have no g flag, so test() keeps
 * no position between calls.
 */
export function passwordMatches(password: string, complex: boolean): boolean {
  return (complex ? PasswordRule.complex : PasswordRule.simple).test(password);
}

/** What the person typed, as the inputs hold it. */
export interface RegistrationInput {
  mobile: string;
  password: string;
  confirmPassword: string;
  name: string;
  /**
   * Null until a type has been picked.
   */
  idType: string | null;
  idNumber: string;
}

/** The first failing check's message, in the order the page checks; null when all pass. */
export function registrationError(input: RegistrationInput, complex: boolean): string | null {
  if (input.mobile.trim().length !== MOBILE_LENGTH) return '请输入正确的手机号';
  // Passwords are taken as typed: a blank is part of the password.
  if (!passwordMatches(input.password, complex)) {
    return complex
      ? '密码必须包含6-12位数字、大写字母、小写字母、符号中的三种'
      : '密码包含6-12位的数字或字母';
  }
  // Checked against the rule before the two are compared, so a confirmation of "abc" is told about
  // the format. The message about different passwords is left for two entries that are both well
  // formed.
  if (!passwordMatches(input.confirmPassword, complex)) {
    return complex
      ? '确认密码必须包含6-12位数字、大写字母、小写字母、符号中的三种'
      : '确认密码包含6-12位的数字或字母';
  }
  if (input.password !== input.confirmPassword) return '两次密码输入不一致';
  if (input.name.trim() === '') return '请输入姓名';
  // Comes before the number, because the length check below depends on the type.
  if (input.idType === null) return '请选择证件类型';
  const idNumber = input.idNumber.trim();
  if (idNumber === '') return '请输入证件号码';
  // Other types have no length rule: the nine characters of "E12345678" pass as a passport but
  // would be refused as an identity card.
  if (input.idType === ID_CARD && idNumber.length !== ID_CARD_LENGTH) return '身份证号输入不正确';
  return null;
}

export const REGISTERED_TEXT = '自注册成功，请等待审核。';

/** The page's tap codes. */
export enum LanStudentRegisterTap {
  documentType = 0,
  confirm = 1,
}

/**
 * Holds all that must outlast a render and can be driven without one. Two fields guard against
 * repeated taps: _submitting covers the registration request and _typeDialog the selector. Changes
 * that the page must show go through setState; the controllers report their own text to the inputs
 * bound to them.
 */
export class _LanStudentRegisterPageState extends State {
  readonly mobileController = new TextEditingController({ formatters: [lengthLimit(MOBILE_LENGTH)] });
  readonly passwordController = new TextEditingController({
    formatters: [lengthLimit(PASSWORD_MAX_LENGTH)],
  });
  readonly confirmController = new TextEditingController({
    formatters: [lengthLimit(PASSWORD_MAX_LENGTH)],
  });
  readonly nameController = new TextEditingController();
  readonly idNumberController = new TextEditingController();
  readonly departmentController = new TextEditingController();
  /** The code of the selected document type; none at first. */
  selectedType: string | null = null;
  documentTypes: readonly DocumentType[] = [];
  /**
   * Has the same order as documentTypes, since the index of a tapped name is used to look up the
   * type there.
   */
  documentTypeNames: readonly string[] = [];
  /** A request is under way: another "确定" would register twice and its refusal would hide the success alert. */
  private _submitting = false;
  /**
   * The id of the selector opened last. It is cleared by a pick but stays set after a tap outside,
   * so a value here does not mean that the list is open; the dialog stack has to be asked.
   */
  private _typeDialog: number | null = null;

  override initState(): void {
    this.documentTypes = DOCUMENT_TYPES;
    this.documentTypeNames = DOCUMENT_TYPES.map((t) => t.name);
    // Registered once for all controllers; after disposal they take no more input, which also
    // empties the passwords.
    this.addDisposer(() => {
      for (const c of this._controllers) c.dispose();
    });
    // A page closed by the host takes its selector with it.
    this.addDisposer(() => {
      if (this._typeDialog !== null) dialogStack.close(this._typeDialog);
    });
  }

  /**
   * A new controller has to be added here as well, or it is not disposed with the page.
   */
  private get _controllers(): TextEditingController[] {
    return [
      this.mobileController,
      this.passwordController,
      this.confirmController,
      this.nameController,
      this.idNumberController,
      this.departmentController,
    ];
  }

  /** The current service's rule: complex only when it says so. */
  get isComplex(): boolean {
    // Read at each use, so the check follows the service that is current at that moment. A missing
    // or unknown value means the simple rule.
    return AccountManager.lanServiceInfo.passwordComplexity === 'complex';
  }

  /** The selected type's name, or null when none is selected. */
  get selectedTypeName(): string | null {
    const selected = this.selectedType;
    if (selected === null) return null;
    return this.documentTypes.find((t) => t.code === selected)?.name ?? null;
  }

  /**
   * The keyboard is closed outside the throttle, so it goes away even when the tap itself is
   * dropped. The choice has two branches: any code other than documentType confirms the form, so a
   * new tap code needs its own branch.
   */
  _tapAction(code: LanStudentRegisterTap): void {
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      if (code === LanStudentRegisterTap.documentType) this._openTypeSelector();
      else this._confirm();
    });
  }

  _openTypeSelector(): void {
    // Opens no second list over a visible one. The test needs both the id and visible: an entry
    // that is on its way out may still be in the stack, and after a tap outside the old id must
    // not block a new opening.
    if (this._typeDialog !== null && dialogStack.entries.some((e) => e.id === this._typeDialog && e.visible))
      return;
    this._typeDialog = CustomDialog.show(
      this.context,
      <DocumentTypeList names={this.documentTypeNames} onSelect={(i) => this._selectDocumentType(i)} />,
    );
  }

  /** A name of the selector was tapped: close it and take that type. */
  _selectDocumentType(index: number): void {
    // A second tap while the list animates out (or after a tap outside closed it) changes nothing.
    if (this._typeDialog === null || !dialogStack.close(this._typeDialog)) return;
    // Forgotten only after the close has succeeded, so further taps on the vanishing list end at
    // the null test above.
    this._typeDialog = null;
    const type = this.documentTypes[index];
    // An index outside the list closes the selector and keeps the earlier choice.
    if (type === undefined) return;
    this.setState(() => (this.selectedType = type.code));
  }

  /**
   * Checks the raw inputs first and builds the request from them afterwards. A failed check
   * returns before anything is changed, so the person can correct one field and keep the others.
   */
  _confirm(): void {
    if (this._submitting) return;
    const error = registrationError(
      {
        mobile: this.mobileController.text,
        password: this.passwordController.text,
        confirmPassword: this.confirmController.text,
        name: this.nameController.text,
        idType: this.selectedType,
        idNumber: this.idNumberController.text,
      },
      this.isComplex,
    );
    if (error !== null) {
      ToastUtils.showAlert(error);
      return;
    }
    // Trimmed in the same way as in the checks, so what is sent is what was checked: " 赵六 " goes
    // out as "赵六". The password is sent as typed, the confirmation is not sent at all, and an
    // empty department goes as an empty text.
    const fields: JsonMap = {
      mobile: this.mobileController.text.trim(),
      password: this.passwordController.text,
      userName: this.nameController.text.trim(),
      idNumber: this.idNumberController.text.trim(),
      idType: this.selectedType,
      department: this.departmentController.text.trim(),
    };
    // Set before the call, so that nothing that happens during it can start a second registration.
    this._submitting = true;
    // The callback runs on success alone; failures are reported by the repository, so nothing is
    // shown for them here.
    void LanLoginRepository.studentRegister(fields, () => {
      ToastUtils.showAlert(REGISTERED_TEXT, { actionCallback: () => this._close() });
    }).then(() => {
      // Runs after success and refusal alike, which is what allows another attempt after a
      // refusal. A plain then is enough because the repository's promise does not reject; if it
      // did, the flag would stay set and the button would be dead.
      this._submitting = false;
    });
  }

  /** The success alert was confirmed: leave, unless the page has gone or is covered already. */
  _close(): void {
    // pop() names no page and would take whichever is on top, so this page must first prove that
    // it is the one.
    if (!this.disposed && hostContainer.isTopPage(this.context)) hostContainer.pop();
  }

  override dispose(): void {
    // The state's description, never the inputs: they hold the password.
    Log.d('#dispose~学生自注册页被销毁, routeName, ', this.context?.routeName ?? '', ' ', {
      state: '_LanStudentRegisterPageState',
      selectedType: this.selectedType,
    });
  }
}

/**
 * Reports the position of the tapped row and leaves closing to the state. The names serve as React
 * keys, so they have to be distinct. A separator precedes every row but the first.
 */
function DocumentTypeList({
  names,
  onSelect,
}: {
  names: readonly string[];
  onSelect: (index: number) => void;
}) {
  return (
    <div className={css.typeList} data-testid="document-type-list" data-dialog-label="证件类型">
      {names.map((name, i) => (
        <Fragment key={name}>
          {i > 0 ? <div className={css.typeLine} role="separator" /> : null}
          <button type="button" className={css.typeRow} onClick={() => onSelect(i)}>
            {name}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * A field that leaves required out passes undefined on, and the default then marks it as required.
 * An optional field has to say false.
 */
function Label({ text, required = true }: { text: string; required?: boolean }) {
  return (
    <span className={css.label}>
      {text}
      {required ? <span className={css.required}> *</span> : null}
    </span>
  );
}

function Tip({ text }: { text: string }) {
  return <div className={css.tip}>{text}</div>;
}

/**
 * Cancels the browser's copy or cut. It is attached to the whole row in the capture phase, so it
 * runs before handlers on the input inside; pasting is left alone.
 */
const refuseClipboard = (e: ClipboardEvent) => e.preventDefault();

interface FieldProps {
  label: string;
  required?: boolean;
  controller: TextEditingController;
  placeholder: string;
  inputRef: RefObject<InputRef | null>;
  /** The input the keyboard's "next" key moves to; none on the last one. */
  next?: RefObject<InputRef | null>;
  /**
   * "password" selects the secret input and refuses copying and cutting; anything else gives the
   * plain input.
   */
  type?: 'text' | 'password';
  inputMode?: 'numeric' | 'text';
  maxLength?: number;
  testId: string;
}

/**
 * A component of its own because useBoundInput is a hook: Field chooses between two kinds of
 * input, and a hook must not be called in just one branch. The props written after the spread
 * binding win over it.
 */
function PlainField({
  inputRef,
  controller,
  placeholder,
  input,
  next,
  onEnter,
}: Pick<FieldProps, 'inputRef' | 'controller' | 'placeholder' | 'next'> & {
  input: Pick<FieldProps, 'inputMode' | 'maxLength'>;
  onEnter: () => void;
}) {
  const b = useBoundInput(controller);
  return (
    <Input
      ref={inputRef}
      className={css.input}
      {...b}
      placeholder={placeholder}
      type="text"
      inputMode={input.inputMode}
      maxLength={input.maxLength}
      autoComplete="off"
      enterKeyHint={next ? 'next' : 'done'}
      onEnterPress={onEnter}
    />
  );
}

function Field({ label, required, controller, placeholder, inputRef, next, ...input }: FieldProps) {
  const secret = input.type === 'password';
  // Enter moves to the next input, or closes the keyboard on the last one. If the next input is
  // not mounted, its ref is null and nothing happens.
  const onEnter = () => (next ? next.current?.focus() : CommonUtils.closeKeyboard());
  return (
    <div
      className={css.row}
      data-testid={input.testId}
      onCopyCapture={secret ? refuseClipboard : undefined}
      onCutCapture={secret ? refuseClipboard : undefined}
    >
      <Label text={label} required={required} />
      {secret ? (
        <SecretInput
          ref={inputRef}
          className={css.input}
          controller={controller}
          placeholder={placeholder}
          type="password"
          maxLength={input.maxLength}
          autoComplete="new-password"
          enterKeyHint={next ? 'next' : 'done'}
          onEnterPress={onEnter}
        />
      ) : (
        <PlainField
          inputRef={inputRef}
          controller={controller}
          placeholder={placeholder}
          input={input}
          next={next}
          onEnter={onEnter}
        />
      )}
    </div>
  );
}

/** Self-registration of a student ("口令") account at the current LAN service. */
export function LanStudentRegisterPage() {
  const state = usePageState(_LanStudentRegisterPageState, {});
  // These refs form the path of the "next" key: mobile, password, confirmation, name, number,
  // department. The document type is a tap row without a text input, so the path runs from the
  // name straight to the number.
  const mobile = useRef<InputRef>(null);
  const password = useRef<InputRef>(null);
  const confirm = useRef<InputRef>(null);
  const name = useRef<InputRef>(null);
  const idNumber = useRef<InputRef>(null);
  const department = useRef<InputRef>(null);
  // Decides the password hint and the tip at render time. Confirming reads the rule again, so the
  // check does not depend on what was drawn.
  const complex = state.isComplex;
  // Null makes the row show its prompt in the hint style instead of a value.
  const typeName = state.selectedTypeName;
  return (
    <div className={css.page} data-testid="lan-student-register-page">
      {AppBarUtils.barWithBackActionAndTitle('自注册')}
      <div className={css.scroll}>
        <div className={css.intro}>请填写下述信息</div>
        <div className={css.list}>
          <Field
            label="手机号"
            controller={state.mobileController}
            placeholder="请输入手机号"
            inputRef={mobile}
            next={password}
            inputMode="numeric"
            maxLength={MOBILE_LENGTH}
            testId="register-mobile"
          />
          <Tip text="注意：手机号将作为您后续登录用户名" />
          <Field
            label="密码"
            controller={state.passwordController}
            placeholder={complex ? '请输入6-12位复杂密码' : '请输入6-12位数字或字母'}
            inputRef={password}
            next={confirm}
            type="password"
            maxLength={PASSWORD_MAX_LENGTH}
            testId="register-password"
          />
          {complex ? <Tip text="注意：复杂密码需包含数字、大写字母、小写字母、符号中的三种" /> : null}
          <Field
            label="确认密码"
            controller={state.confirmController}
            placeholder="请再次输入密码"
            inputRef={confirm}
            next={name}
            type="password"
            maxLength={PASSWORD_MAX_LENGTH}
            testId="register-confirm"
          />
          <Field
            label="姓名"
            controller={state.nameController}
            placeholder="请输入姓名"
            inputRef={name}
            next={idNumber}
            testId="register-name"
          />
          <TapArea
            className={`${css.row} ${css.selector}`}
            testId="register-id-type"
            onClick={() => state._tapAction(LanStudentRegisterTap.documentType)}
          >
            <Label text="证件类型" />
            <span className={typeName === null ? css.hint : css.value}>{typeName ?? '请选择证件类型'}</span>
            {ImageUtils.getImage('login/gray_down_arrow', { width: 16, height: 16 })}
          </TapArea>
          <Field
            label="证件号码"
            controller={state.idNumberController}
            placeholder="请输入证件号码"
            inputRef={idNumber}
            next={department}
            testId="register-id-number"
          />
          <Field
            label="部门"
            required={false}
            controller={state.departmentController}
            placeholder="选填，默认为总部"
            inputRef={department}
            testId="register-department"
          />
        </div>
        <div className={css.confirm}>
          {CustomWidgets.blueButton('确定', () => state._tapAction(LanStudentRegisterTap.confirm))}
        </div>
      </div>
    </div>
  );
}
