import { plainPage } from './common.mjs';

export function render(root) {
  plainPage(root, '授权管理', '收到的授权与发出的授权。');
}
