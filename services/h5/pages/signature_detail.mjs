import { callChannel, plainPage, showAnswer } from './common.mjs';

export function render(root) {
  plainPage(root, '签名详情', '一条签名任务的详情。');
  showAnswer(root, 'getSignDetailInfoNativeToH5', '任务');
  callChannel('getSignDetailInfo', '');
}
