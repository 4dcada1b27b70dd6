/*
 * Checks the built-in legal texts, the link names and the choice of online addresses. The HTML
 * tests run a small stack-based tag checker over the raw string before querying the parsed
 * document, since DOMParser silently repairs broken markup. One table of types and titles drives
 * the document test and fixes the order the link test expects. The address cases pass plain
 * setting objects to onlineAddresses, so they don't depend on the build's own settings.
 */
import { describe, expect, it } from 'vitest';
import {
  loadPrivacyHtml,
  onlineAddresses,
  PrivacyDetailType,
  privacyDocument,
  unavailableHtml,
} from './privacy_detail_type';

/**
 * These have no closing tag, so putting them on the stack would report each one as never closed.
 */
const VOID_ELEMENTS = new Set(['meta', 'br', 'hr', 'img', 'input', 'link', 'col', 'wbr', 'source']);

/** Tags that are closed out of order or never closed, in a text of plain hand-written HTML. */
function tagBalanceProblems(html: string): string[] {
  const problems: string[] = [];
  const open: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '').replace(/<!DOCTYPE[^>]*>/i, '');
  // The CSS goes but the tag pair stays, so the style element itself is still checked for balance.
  const withoutStyle = withoutComments.replace(/<style>[\s\S]*?<\/style>/g, '<style></style>');
  // The attribute part is lazy so that a slash just before the closing bracket lands in the third
  // group and marks the tag as self-closing.
  for (const m of withoutStyle.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*?(\/?)>/g)) {
    const [, closing, rawName, selfClosing] = m;
    const name = rawName.toLowerCase();
    if (VOID_ELEMENTS.has(name) || selfClosing === '/') continue;
    if (!closing) {
      open.push(name);
      continue;
    }
    // The pop happens even on a mismatch, so one swapped pair gives two problems: after opening b
    // then i, closing b pops i and closing i pops b. A close on an empty stack is reported as
    // closing nothing.
    const top = open.pop();
    if (top !== name) problems.push(`</${name}> closes <${top ?? 'nothing'}>`);
  }
  for (const name of open) problems.push(`<${name}> is never closed`);
  return problems;
}

const TYPES = [
  [PrivacyDetailType.userInfo, '移动应用程序个人信息保护政策'],
  [PrivacyDetailType.serviceAgreement, 'Halvern电子认证服务协议'],
  [PrivacyDetailType.shareInfo, '个人信息收集与第三方信息共享清单'],
] as const;

describe('the built-in documents', () => {
  it.each(TYPES)('%s is a complete, self-contained HTML document titled "%s"', async (type, title) => {
    const html = await loadPrivacyHtml(type);
    expect(html).toMatch(/^<!DOCTYPE html>\s*<html lang="zh-CN">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    expect(tagBalanceProblems(html)).toEqual([]);

    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.title).toBe(title);
    expect(privacyDocument(type).title).toBe(title);
    expect(doc.querySelector('h1')?.textContent).toBe(title);
    expect(doc.querySelectorAll('h2').length).toBeGreaterThanOrEqual(4);
    expect(doc.body.textContent).toContain('2026年');

    // It must show offline and in a web view given no base address: nothing to fetch, no script.
    expect(doc.querySelectorAll('script, link, iframe, img, object, embed').length).toBe(0);
    // Searches the raw text because an import or image address inside the CSS has no element for
    // the query above to find.
    expect(html).not.toMatch(/https?:\/\/|url\(|@import|\bsrc=/i);
  });

  it('names the documents the way the pages link them', () => {
    expect(TYPES.map(([type]) => privacyDocument(type).linkText)).toEqual([
      '《个人信息保护政策》',
      '《电子认证服务协议》',
      '《个人信息收集与第三方信息共享清单》',
    ]);
  });

  it('the text that stands in for an unreadable document is valid HTML with its title', () => {
    const html = unavailableHtml(PrivacyDetailType.serviceAgreement);
    expect(tagBalanceProblems(html)).toEqual([]);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.title).toBe('Halvern电子认证服务协议');
    expect(doc.body.textContent).toContain('文档暂时无法打开');
  });
});

describe('online addresses', () => {
  // A slash at the end of the base address is dropped before the path is added, a document's own
  // address is trimmed and wins over the base, and a blank or non-string value counts as unset.
  it.each([
    [
      {},
      'http://127.0.0.1:7103/privacy/user_info.html',
      'http://127.0.0.1:7103/privacy/service_agreement.html',
    ],
    [
      { VITE_QV_WAN_URL: 'http://127.0.0.1:8103/' },
      'http://127.0.0.1:8103/privacy/user_info.html',
      'http://127.0.0.1:8103/privacy/service_agreement.html',
    ],
    [
      {
        VITE_QV_WAN_URL: 'http://127.0.0.1:8103',
        VITE_QV_PRIVACY_URL: ' https://www.example.cn/app/privacy.html ',
        VITE_QV_AGREEMENT_URL: 'https://www.example.cn/app/agreement.html',
      },
      'https://www.example.cn/app/privacy.html',
      'https://www.example.cn/app/agreement.html',
    ],
    [
      { VITE_QV_PRIVACY_URL: '   ', VITE_QV_AGREEMENT_URL: 42 },
      'http://127.0.0.1:7103/privacy/user_info.html',
      'http://127.0.0.1:7103/privacy/service_agreement.html',
    ],
  ])('from the build settings %j', (env, privacyUrl, agreementUrl) => {
    expect(onlineAddresses(env)).toEqual({ privacyUrl, agreementUrl });
  });

  it('the list has no online copy, so its built-in text is always shown', () => {
    expect(privacyDocument(PrivacyDetailType.shareInfo).url).toBe('');
    expect(privacyDocument(PrivacyDetailType.userInfo).url).not.toBe('');
    expect(privacyDocument(PrivacyDetailType.serviceAgreement).url).not.toBe('');
  });
});
