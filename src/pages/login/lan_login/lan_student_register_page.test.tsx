/*
 * Tests the LAN self-registration form at three levels: the bare rule functions, the page state
 * driven without rendering, and the page rendered through its route. The state tests mount a state
 * object by hand, type through its controllers, tap through its action method, then read what
 * reached the fake host or the mocked repository. Before each test a fresh fake host is connected
 * and a service with the complex password rule is installed. States mounted by hand go into a
 * shared list, so that teardown can unmount them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostContainer } from '../../../common/navigation/host_container';
import { PageRouteContext } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { DialogHost } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { RouteMap } from '../../../route_map';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { AccountManager } from '../account_manager';
import { LanServiceInfo } from '../model/lan_service_info';
import { LanLoginRepository } from './lan_login_repository';
import type { RegistrationInput } from './lan_student_register_page';
import {
  _LanStudentRegisterPageState,
  DOCUMENT_TYPES,
  LanStudentRegisterTap,
  passwordMatches,
  registrationError,
} from './lan_student_register_page';

/**
 * The success test pushes and pops a container entry under this same uniqueId, so the state's
 * context and the container's entry name one page.
 */
const page = { routeName: '/lanStudentRegisterPage', uniqueId: 'reg-1', args: {} };
let host: FakeHost;
const live: _LanStudentRegisterPageState[] = [];

/**
 * Replaces the whole service record. A test that needs another rule calls this before mounting or
 * rendering, which overrides the 'complex' set in beforeEach.
 */
function useService(passwordComplexity: string | null) {
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: 'http://127.0.0.1:7601',
    passwordComplexity,
  });
}

/**
 * Texts of the alerts posted to the host. The tests compare the whole list, so expecting a single
 * text also proves that no second alert was posted.
 */
const alerts = () =>
  host
    .events('/flutter/commonEvent')
    .filter((e) => e.data.type === 10003)
    .map((e) => e.data.msg);

/**
 * The context has to be set before _mount. The state joins the live list first, so it is still
 * torn down if mounting throws.
 */
function mounted(): _LanStudentRegisterPageState {
  const s = new _LanStudentRegisterPageState();
  s.context = page;
  live.push(s);
  s._mount();
  return s;
}

/**
 * Clears the tap throttle, so that two taps in the same instant both reach the action. Without the
 * reset, a test of a blocked second tap could pass through the throttle alone and prove nothing
 * about the state's own guard.
 */
function tap(s: _LanStudentRegisterPageState, code: LanStudentRegisterTap) {
  ThrottleUtils.reset();
  s._tapAction(code);
}

/** Types into the inputs as a person would (through the formatters). */
function fill(s: _LanStudentRegisterPageState, input: Partial<Record<string, string>>) {
  const controllers = {
    mobile: s.mobileController,
    password: s.passwordController,
    confirm: s.confirmController,
    name: s.nameController,
    idNumber: s.idNumberController,
    department: s.departmentController,
  } as const;
  // Only the given keys are typed; the other inputs stay as they are. The parameter type accepts
  // any string key, so a misspelt one compiles and fails here at run time.
  for (const [key, text] of Object.entries(input))
    controllers[key as keyof typeof controllers].userInput(text!);
}

/**
 * Opens the selector first, because a choice made while it is closed is ignored. The code must
 * exist in DOCUMENT_TYPES, otherwise findIndex yields -1.
 */
function selectType(s: _LanStudentRegisterPageState, code: string) {
  tap(s, LanStudentRegisterTap.documentType);
  s._selectDocumentType(DOCUMENT_TYPES.findIndex((t) => t.code === code));
}

/**
 * Name and number are padded with blanks on purpose, so the success test can see them trimmed. The
 * password has upper case, lower case and digits, which satisfies the complex rule and, at 6
 * characters, its lower length limit.
 */
const valid = {
  mobile: '13700000009',
  password: 'Abc123',
  confirm: 'Abc123',
  name: ' 赵六 ',
  idNumber: ' 11010119900307123X ',
  department: '',
};

beforeEach(() => {
  localStorage.clear();
  host = new FakeHost().connect();
  useService('complex');
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Some tests unmount their state themselves, so _unmount has to tolerate a second call here.
  for (const s of live.splice(0)) s._unmount();
  cleanup();
});

describe('password rules', () => {
  // Each row holds the rule, the password and the verdict. 'Abcdefgh' fails the complex rule with
  // only two kinds of character, while 'ABC_123' passes because the underscore counts as a symbol.
  // 'Abcdef12345!x' has enough kinds but 13 characters. 'AB cd 12' shows that blanks are tolerated
  // under the complex rule, whereas the simple rule rejects 'abc 123'.
  it.each([
    // simple: 6 to 12 letters or digits, nothing else
    ['simple', 'abc123', true],
    ['simple', 'abc12', false],
    ['simple', 'abcdef123456', true],
    ['simple', 'abcdef1234567', false],
    ['simple', 'abc_123', false],
    ['simple', 'abc 123', false],
    ['simple', 'abc123 ', false],
    // complex: three of digits, upper case, lower case, symbols; 6 to 12
    ['complex', 'Abc123', true],
    ['complex', 'abc123', false],
    ['complex', 'abcdef123456', false],
    ['complex', 'ABC_123', true],
    ['complex', 'Ab1', false],
    ['complex', 'Abcdefgh', false],
    ['complex', 'ABC123', false],
    ['complex', 'abc!@#', false],
    ['complex', '123!@#', false],
    ['complex', 'abc!@#1', true],
    ['complex', 'Abcdef12345!x', false],
    ['complex', 'AB cd 12', true],
  ])('%s rule: "%s" passes: %s', (rule, password, passes) => {
    expect(passwordMatches(password, rule === 'complex')).toBe(passes);
  });
});

describe('the checks, in order', () => {
  // Passes every check, so a row that changes one field isolates the check of that field. The
  // identity number has the 18 characters that type SF demands.
  const base: RegistrationInput = {
    mobile: '13700000009',
    password: 'Abc123',
    confirmPassword: 'Abc123',
    name: '赵六',
    idType: 'SF',
    idNumber: '11010119900307123X',
  };
  // Each row holds a title, the changed fields, whether the complex rule applies, and the expected
  // message, null meaning valid. Some rows break two checks to pin the order: the confirmation
  // 'abc' is both malformed and different, and the format message wins; a missing document type is
  // reported before the empty number. The 9-character passport passes because the length of 18 is
  // not demanded of type HZ.
  it.each<[string, Partial<RegistrationInput>, boolean, string | null]>([
    ['all pass', {}, true, null],
    ['a mobile of 10', { mobile: '1370000000' }, true, '请输入正确的手机号'],
    ['a mobile with blanks around passes', { mobile: ' 13700000009 ' }, true, null],
    // the first failure wins: mobile before the password
    ['mobile and password wrong', { mobile: '', password: 'a' }, true, '请输入正确的手机号'],
    [
      'complex password',
      { password: 'abc123' },
      true,
      '密码必须包含6-12位数字、大写字母、小写字母、符号中的三种',
    ],
    [
      'simple password',
      { password: 'abc_12', confirmPassword: 'abc_12' },
      false,
      '密码包含6-12位的数字或字母',
    ],
    [
      'complex confirmation',
      { confirmPassword: 'abc' },
      true,
      '确认密码必须包含6-12位数字、大写字母、小写字母、符号中的三种',
    ],
    [
      'simple confirmation',
      { password: 'abc123', confirmPassword: 'abc12' },
      false,
      '确认密码包含6-12位的数字或字母',
    ],
    [
      'a trailing blank is not trimmed',
      { password: 'abc123 ', confirmPassword: 'abc123' },
      false,
      '密码包含6-12位的数字或字母',
    ],
    ['different passwords', { confirmPassword: 'Abc124' }, true, '两次密码输入不一致'],
    ['blank name', { name: '  ' }, true, '请输入姓名'],
    ['no document type', { idType: null, idNumber: '' }, true, '请选择证件类型'],
    ['blank number', { idNumber: ' ' }, true, '请输入证件号码'],
    ['an identity card of 17', { idNumber: '11010119900307123' }, true, '身份证号输入不正确'],
    ['an identity card of 18 with blanks', { idNumber: ' 11010119900307123X ' }, true, null],
    ['a passport of 9', { idType: 'HZ', idNumber: 'E12345678' }, true, null],
  ])('%s', (_name, change, complex, expected) => {
    // The later spread wins, so a row with idType null really clears the type of the base.
    expect(registrationError({ ...base, ...change }, complex)).toBe(expected);
  });
});

describe('_LanStudentRegisterPageState', () => {
  it('the rule and the texts follow the current service', () => {
    // A value other than 'complex' that still has to select the simple rule.
    useService('smsCode');
    const s = mounted();
    expect(s.isComplex).toBe(false);
    // 'Abc_123' would pass the complex rule but breaks the simple one through its underscore, so
    // the alert shows which rule ran.
    fill(s, { ...valid, password: 'Abc_123', confirm: 'Abc_123' });
    selectType(s, 'SF');
    tap(s, LanStudentRegisterTap.confirm);
    expect(alerts()).toEqual(['密码包含6-12位的数字或字母']);
  });

  it('an invalid form sends nothing and keeps every input', () => {
    // The spy has no replacement, so a form that got through would run the real method. The test
    // relies on the check stopping it first.
    const register = vi.spyOn(LanLoginRepository, 'studentRegister');
    const s = mounted();
    // Only the length of the identity number is wrong. That check comes last, so its alert also
    // shows that the earlier ones passed.
    fill(s, { ...valid, idNumber: '1234' });
    selectType(s, 'SF');
    tap(s, LanStudentRegisterTap.confirm);
    expect(alerts()).toEqual(['身份证号输入不正确']);
    expect(register).not.toHaveBeenCalled();
    expect([s.mobileController.text, s.passwordController.text, s.idNumberController.text]).toEqual([
      '13700000009',
      'Abc123',
      '1234',
    ]);
  });

  it('sends the trimmed fields, the type code and an empty department; confirming the success alert closes the page', async () => {
    let sent: JsonMap | null = null;
    vi.spyOn(LanLoginRepository, 'studentRegister').mockImplementation((fields, ok) => {
      sent = fields;
      // The success callback runs inside the call, before the promise resolves, which is why the
      // sent fields and the alert can be read right after the tap without waiting.
      ok();
      return Promise.resolve();
    });
    hostContainer.routeFactory = (settings) => ({ settings, build: () => <div /> });
    // Puts the page into the container under the state's uniqueId, so that the close requested
    // later has an entry to refer to.
    hostContainer.handle({ op: 'push', route: page.routeName, args: {}, uniqueId: page.uniqueId });
    const s = mounted();
    fill(s, valid);
    selectType(s, 'SF');
    tap(s, LanStudentRegisterTap.confirm);
    expect(sent).toEqual({
      mobile: '13700000009',
      password: 'Abc123',
      userName: '赵六',
      idNumber: '11010119900307123X',
      idType: 'SF',
      department: '',
    });
    expect(alerts()).toEqual(['自注册成功，请等待审核。']);
    // The alert alone must not close the page; that waits for its confirmation.
    expect(host.posted.some((m) => m.method === 'nav.pop')).toBe(false);
    // Plays the host's report that the alert was confirmed. It carries the same type, 10003, as
    // the alert event.
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await settle();
    expect(host.posted.filter((m) => m.method === 'nav.pop')).toHaveLength(1);
    // The container is shared by the tests here, so the entry pushed above is taken out again.
    hostContainer.handle({ op: 'pop', uniqueId: page.uniqueId });
  });

  it('a confirmation after the page has gone closes nothing', async () => {
    vi.spyOn(LanLoginRepository, 'studentRegister').mockImplementation((_f, ok) => {
      ok();
      return Promise.resolve();
    });
    const s = mounted();
    fill(s, valid);
    selectType(s, 'HK');
    tap(s, LanStudentRegisterTap.confirm);
    // The success alert has been posted but not confirmed yet. Unmounting in between means the
    // confirmation below finds no page to close, and a pop sent now could hit whatever page is on
    // top.
    s._unmount();
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await settle();
    expect(host.posted.some((m) => m.method === 'nav.pop')).toBe(false);
  });

  it('a second "确定" while the request is under way sends nothing; after a refusal it may try again', async () => {
    let finish: () => void = () => {};
    // The request stays open until finish() is called, and neither outcome is signalled through a
    // callback. Resolving without the success callback is how this test represents a refusal.
    const register = vi
      .spyOn(LanLoginRepository, 'studentRegister')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const s = mounted();
    fill(s, valid);
    selectType(s, 'SF');
    tap(s, LanStudentRegisterTap.confirm);
    tap(s, LanStudentRegisterTap.confirm);
    expect(register).toHaveBeenCalledTimes(1);
    finish();
    // Lets the code waiting on the request run and lift the guard; before that the third tap would
    // still count as a repeat.
    await settle();
    tap(s, LanStudentRegisterTap.confirm);
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('the selector: a name selects its code; a tap outside and a late second tap change nothing', () => {
    const s = mounted();
    expect(s.documentTypeNames).toEqual([
      '身份证',
      '户口簿',
      '护照',
      '军人证',
      '港澳台居民身份证',
      '武警身份证',
      '边民出入境通行证',
      '回乡证',
      '其它',
    ]);
    expect(s.selectedTypeName).toBeNull();
    tap(s, LanStudentRegisterTap.documentType);
    expect(dialogStack.openCount).toBe(1);
    expect(dialogStack.entries[0].barrierDismissible).toBe(true);
    // Indexes count from 0 in the order of the names above, so 2 is '护照' with the code HZ.
    s._selectDocumentType(2);
    expect([s.selectedType, s.selectedTypeName]).toEqual(['HZ', '护照']);
    expect(dialogStack.openCount).toBe(0);
    // The row tapped again while the list animates out.
    s._selectDocumentType(0);
    expect(s.selectedType).toBe('HZ');

    tap(s, LanStudentRegisterTap.documentType);
    dialogStack.close(); // a tap outside
    // Index 8 is a real entry, '其它', so the choice is ignored because the selector is closed and
    // not because the index is out of range.
    s._selectDocumentType(8);
    expect(s.selectedType).toBe('HZ');
    // Nothing fell through to closing the page.
    expect(host.posted.some((m) => m.method === 'nav.pop')).toBe(false);
  });

  it('closing releases the inputs and the selector, and logs no password', () => {
    const lines: string[] = [];
    // Capturing starts before mounting and ends after unmounting, so the password check below
    // covers typing, opening the selector and disposal.
    const stop = Log.capture((l) => lines.push(l));
    const s = mounted();
    fill(s, valid);
    tap(s, LanStudentRegisterTap.documentType);
    // The selector is still open at this point, so the zero count below must come from the
    // unmounting itself.
    s._unmount();
    stop();
    expect(dialogStack.openCount).toBe(0);
    // A released controller has dropped its text and takes no more input, so the password does not
    // outlive the page.
    s.passwordController.userInput('later');
    expect(s.passwordController.text).toBe('');
    const line = lines.find((l) => l.startsWith('#dispose~学生自注册页被销毁, routeName, '));
    expect(line).toContain('/lanStudentRegisterPage');
    expect(lines.join('\n')).not.toContain('Abc123');
  });
});

describe('LanStudentRegisterPage', () => {
  // Fake timers go in before rendering, so that the timers of the page and its dialogs run under
  // the test's control. The route comes from RouteMap, which also checks that the page is
  // registered, and DialogHost is rendered beside it because the selector is drawn there.
  async function open() {
    vi.useFakeTimers();
    const route = RouteMap.routerMap.get('/lanStudentRegisterPage')?.({ name: '/lanStudentRegisterPage' });
    expect(route).toBeDefined();
    render(
      <PageRouteContext.Provider value={page}>
        <Suspense fallback={null}>{route?.build()}</Suspense>
        <DialogHost />
      </PageRouteContext.Provider>,
    );
    // Runs timers and pending promises inside act, so that content held back by Suspense is in
    // place before the first query.
    await act(() => vi.runAllTimersAsync());
  }
  afterEach(() => {
    // The stack is module state and would carry an open selector into the next test. act is needed
    // because a mounted DialogHost renders again when it changes.
    act(() => dialogStack.clear());
    vi.useRealTimers();
  });

  it('shows the form of a complex-password service, and the type picked in the selector', async () => {
    await open();
    const root = screen.getByTestId('lan-student-register-page');
    expect(within(root).getByText('自注册')).toBeTruthy();
    expect(within(root).getByText('请填写下述信息')).toBeTruthy();
    expect(within(root).getByText('注意：手机号将作为您后续登录用户名')).toBeTruthy();
    expect(within(root).getByText('注意：复杂密码需包含数字、大写字母、小写字母、符号中的三种')).toBeTruthy();
    const password = screen.getByPlaceholderText<HTMLInputElement>('请输入6-12位复杂密码');
    expect(password.type).toBe('password');
    expect(screen.getByPlaceholderText<HTMLInputElement>('请再次输入密码').type).toBe('password');
    expect(screen.getByPlaceholderText<HTMLInputElement>('请输入手机号').maxLength).toBe(11);
    // Required labels carry the red asterisk; the department does not.
    expect(screen.getByTestId('register-name').textContent).toContain('姓名 *');
    expect(screen.getByTestId('register-department').textContent).not.toContain('*');
    expect(screen.getByPlaceholderText('选填，默认为总部')).toBeTruthy();

    expect(screen.getByTestId('register-id-type').textContent).toContain('请选择证件类型');
    act(() => screen.getByTestId('register-id-type').click());
    // Moves the fake clock on so the selector can finish opening; the same step after the choice
    // lets it finish closing.
    await act(() => vi.advanceTimersByTimeAsync(400));
    act(() => within(screen.getByTestId('document-type-list')).getByText('港澳台居民身份证').click());
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByTestId('register-id-type').textContent).toContain('港澳台居民身份证');
  });

  it('a simple-password service: its hint, no complexity tip; copying the password is refused', async () => {
    useService('simple');
    await open();
    expect(screen.getByPlaceholderText('请输入6-12位数字或字母')).toBeTruthy();
    expect(screen.queryByText(/复杂密码需包含/)).toBeNull();
    const password = screen.getByPlaceholderText<HTMLInputElement>('请输入6-12位数字或字母');
    // Sixteen characters go in and the input keeps the first 12, 'abcdef123456', which is the
    // upper length limit of the rule.
    fireEvent.change(password, { target: { value: 'abcdef1234567890' } });
    expect(password.value).toBe('abcdef123456');
    // The password lives in the input's value, never in the page's markup.
    expect(document.body.innerHTML).not.toContain('abcdef123456');
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did,
    // and it must bubble to reach React's listener at the root.
    const copy = new Event('copy', { bubbles: true, cancelable: true });
    password.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
  });
});
