/*
 * Draws a fixed heading, one line of text and a back button.
 */
import { plainPage } from './common.mjs';

export function render(root) {
  plainPage(root, '证书管理', '个人证书的查看、更新、修改密码与删除。');
}
