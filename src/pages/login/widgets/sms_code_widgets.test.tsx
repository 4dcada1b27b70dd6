/*
 * Renders the two inputs bound to a real `SmsCodeState` and checks that what is typed or pasted
 * comes out filtered both in the field and in the state. Further cases cover the keyboard hints,
 * the tap callback, and the send control's colour, which depends on label and `enabled` together.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { State } from '../../../common/state/state';
import { SmsCodeState } from './sms_code_state';
import { MobileInput, SmsCodeInput, SmsSendControl } from './sms_code_widgets';

afterEach(cleanup);

function setup() {
  const owner = new (class extends State {})();
  owner._mount();
  // With default options the mobile controller exists, so the non-null assertion below holds.
  const sms = new SmsCodeState(owner);
  const onPress = vi.fn();
  const view = render(
    <>
      <MobileInput controller={sms.mobileController!} />
      <SmsCodeInput controller={sms.codeController} label={sms.sendLabel} onPress={onPress} />
    </>,
  );
  return {
    sms,
    onPress,
    view,
    mobile: screen.getByPlaceholderText<HTMLInputElement>('请输入手机号'),
    code: screen.getByPlaceholderText<HTMLInputElement>('请输入验证码'),
  };
}

// What the input holds after the user typed or pasted `text` into it.
function enter(input: HTMLInputElement, text: string): void {
  // A change event carries the whole new value, so the text is appended to what the field already
  // shows; `act` applies the resulting render before the value is read.
  act(() => {
    fireEvent.change(input, { target: { value: input.value + text } });
  });
}

describe('mobile and code inputs', () => {
  it.each([
    { name: 'typed digits', mobile: '138', code: '12', expectMobile: '138', expectCode: '12' },
    { name: 'typed letters are dropped', mobile: '1a3', code: 'x9', expectMobile: '13', expectCode: '9' },
    {
      name: 'a pasted number with hyphens',
      mobile: '138-1234-5678',
      code: '',
      expectMobile: '13812345678',
      expectCode: '',
    },
    {
      name: 'a pasted number with blanks, cut to 11',
      mobile: '+86 138 1234 5678 9',
      code: '',
      expectMobile: '86138123456',
      expectCode: '',
    },
    {
      name: 'a pasted code cut to 6',
      mobile: '',
      code: '123 456 789',
      expectMobile: '',
      expectCode: '123456',
    },
  ])('$name', ({ mobile, code, expectMobile, expectCode }) => {
    // Digits are filtered before the length is cut: "123 456 789" becomes 123456789, then 123456.
    // Cutting to six characters first would leave only 12345.
    const t = setup();
    enter(t.mobile, mobile);
    enter(t.code, code);
    expect([t.mobile.value, t.code.value]).toEqual([expectMobile, expectCode]);
    // The state must agree with the field, since a request sends the state's text.
    expect([t.sms.mobile, t.sms.code]).toEqual([expectMobile, expectCode]);
  });

  it('an input at its limit takes no more, and a dropped letter does not linger in the field', () => {
    const t = setup();
    enter(t.code, '123456');
    enter(t.code, '7');
    expect(t.code.value).toBe('123456');
    enter(t.mobile, '1');
    // The filtered text equals the old one, yet the field must still drop the "a" from "1a".
    enter(t.mobile, 'a');
    expect(t.mobile.value).toBe('1');
  });

  it('ask for the right keyboards, and the send control shows its label', () => {
    const t = setup();
    expect(t.mobile.getAttribute('inputmode')).toBe('tel');
    expect(t.code.getAttribute('inputmode')).toBe('numeric');
    expect(t.mobile.placeholder).toBe('请输入手机号');
    expect(t.code.placeholder).toBe('请输入验证码');
    expect(screen.getByText('+86')).toBeTruthy();
    // The button is found by its label, so this also proves that label and `onPress` pass through
    // `SmsCodeInput`.
    act(() => screen.getByRole('button', { name: '发送验证码' }).click());
    expect(t.onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SmsSendControl look', () => {
  it.each([
    ['idle and usable', '发送验证码', true, 'rgb(34, 118, 255)'],
    ['idle but taking no tap', '发送验证码', false, 'rgb(201, 202, 202)'],
    ['counting', '重新发送(9s)', true, 'rgb(201, 202, 202)'],
  ])('the button variant is drawn by whether it can be used: %s', (_n, label, enabled, background) => {
    // Blue needs both the idle label and `enabled`: the last row is enabled but counting, so it is
    // grey.
    render(<SmsSendControl label={label} onPress={() => {}} variant="button" enabled={enabled} />);
    expect(screen.getByTestId('sms-send').style.background).toBe(background);
    cleanup();
  });
});
