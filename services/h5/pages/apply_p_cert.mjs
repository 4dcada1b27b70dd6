import { callChannel, plainPage, showAnswer, submitApplication } from './common.mjs';

export function render(root) {
  plainPage(root, '个人云证书申请', '阅读申请表并确认申请。');
  showAnswer(root, 'getApplyCloudCertInfoNativeToH5', '申请信息');
  // The application is submitted only once the client has said what it is.
  let info = null;
  const shown = window.getApplyCloudCertInfoNativeToH5;
  window.getApplyCloudCertInfoNativeToH5 = (value) => {
    info = value;
    button.disabled = false;
    shown(value);
  };
  const button = submitApplication(root, { ready: () => info !== null });
  button.disabled = true;
  callChannel('getApplyCloudCertInfo', '');
}
