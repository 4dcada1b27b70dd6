/*
 * Lists the in-page route's query, with a repeated key shown once per value, above the submit
 * button.
 */
import { el, plainPage, submitApplication } from './common.mjs';

export function render(root, { query }) {
  plainPage(root, '单位云证书申请', '单位证书的在线申请。');
  const list = el('ul', { dataset: { testid: 'query' } });
  for (const [key, value] of query) list.append(el('li', { dataset: { key } }, `${key} = ${value}`));
  root.append(list);
  submitApplication(root);
}
