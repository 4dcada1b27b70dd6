import { callChannel, plainPage, showAnswer } from './common.mjs';

export function render(root) {
  plainPage(root, '个人云证书申请', '阅读申请表并确认申请。');
  showAnswer(root, 'getApplyCloudCertInfoNativeToH5', '申请信息');
  callChannel('getApplyCloudCertInfo', '');
}
