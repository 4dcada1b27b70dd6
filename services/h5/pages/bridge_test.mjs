// Calls every channel of the client's web view and lists what came back.
import { callChannel, el } from './common.mjs';

/**
 * Leaves out the query and hash, so a route can be appended directly: on /h5/sign/ the text
 * `${here}#/cert` ends in /h5/sign/#/cert.
 */
const here = `${window.location.origin}${window.location.pathname}`;
/**
 * Resolving "." drops the file name, query and hash: /dist/index.html gives /dist/, under which
 * the PDF links are built.
 */
const folder = new URL('.', window.location.href).href;

/** Channel and the message it is sent with by default. */
const CHANNELS = [
  ['getModeType', ''],
  ['getReleasedChannel', ''],
  ['getVestoNetInfo', ''],
  ['getUserInfo', ''],
  ['getServiceInfo', ''],
  ['getCertState', ''],
  ['getStatusBarHeight', ''],
  ['getAppBarHeight', ''],
  ['getAnalyzedCertInfo', 'MIIB-测试证书'],
  ['deleteCert', ''],
  ['updateCertPin', ''],
  ['updateCert', ''],
  ['openNativeWeb', JSON.stringify({ url: `${here}#/cert` })],
  ['isControlledHideLoading', 'true'],
  ['showLoading', ''],
  ['hideLoading', ''],
  ['showToast', '来自网页的提示'],
  ['showAlert', '来自网页的警告'],
  [
    'showAlertWithDoubleActions',
    JSON.stringify({ title: '确认', msg: '要继续吗？', leftActionTitle: '好的', rightActionTitle: '算了' }),
  ],
  ['tokenInvalid', ''],
  ['goBack', ''],
  ['scanQR', JSON.stringify({ type: 'sign' })],
  ['challengeSign', ''],
  // Seeded jobs of both services: 王芳's WAN job (the client looks up its job id) and 张伟's LAN job.
  ['signData', JSON.stringify({ signId: 'wan-sign-001', signJobId: 'lan-job-001' })],
  ['noReloadOnForeground', '#/bridgeTest'],
  ['openFlutterWeb', JSON.stringify({ title: '新页面', url: `${here}#/authManage` })],
  ['getApplyCloudCertInfo', ''],
  ['getSignDetailInfo', ''],
];

/**
 * These are sent together by one button, each with an empty message, whatever has been typed in
 * their rows.
 */
const IMMEDIATE = [
  'getModeType',
  'getReleasedChannel',
  'getVestoNetInfo',
  'getUserInfo',
  'getServiceInfo',
  'getStatusBarHeight',
  'getAppBarHeight',
];

/**
 * Each name is a channel from the list above plus "NativeToH5". Channels without an entry, such as
 * `showToast`, get no handler here, so a new answering channel must be added to both lists to have
 * its answer shown.
 */
const ANSWERS = [
  'getModeTypeNativeToH5',
  'getReleasedChannelNativeToH5',
  'getVestoNetInfoNativeToH5',
  'getUserInfoNativeToH5',
  'getServiceInfoNativeToH5',
  'getCertStateNativeToH5',
  'getStatusBarHeightNativeToH5',
  'getAppBarHeightNativeToH5',
  'getAnalyzedCertInfoNativeToH5',
  'showAlertWithDoubleActionsNativeToH5',
  'scanQRNativeToH5',
  'challengeSignNativeToH5',
  'signDataNativeToH5',
  'getApplyCloudCertInfoNativeToH5',
  'getSignDetailInfoNativeToH5',
];

export function render(root) {
  const answers = el('ol', { class: 'answers', dataset: { testid: 'answers' } });
  for (const name of ANSWERS) {
    // The handlers are global because the client calls them by name on `window`. They are set
    // before any button exists, so no answer to a tap can arrive without one, and repeated answers
    // add further lines in order of arrival.
    window[name] = (value) => {
      answers.append(el('li', { dataset: { answer: name } }, `${name}(${JSON.stringify(value)})`));
    };
  }

  const rows = CHANNELS.map(([name, message]) => {
    const input = el('input', { type: 'text', 'aria-label': `${name} 消息` });
    input.value = message;
    // Checked once, while drawing, and only for the label. The button works either way:
    // `callChannel` looks the channel up again and does nothing when it is absent.
    const present = typeof window[name]?.postMessage === 'function';
    // The input is read at the tap, so an edited message is sent instead of the default.
    return el(
      'div',
      { class: 'row', dataset: { channel: name } },
      el('span', { class: 'name' }, present ? name : `${name}（无）`),
      input,
      el('button', { type: 'button', onClick: () => callChannel(name, input.value) }, '发送'),
    );
  });

  root.append(
    el('h1', {}, '网页桥接测试'),
    el('p', { class: 'hint' }, '每个通道发送一条消息，下方列出客户端的应答。'),
    el(
      'div',
      { class: 'row' },
      el(
        'button',
        { type: 'button', onClick: () => IMMEDIATE.forEach((name) => callChannel(name, '')) },
        '调用全部即时通道',
      ),
      el('button', { type: 'button', onClick: () => answers.replaceChildren() }, '清空应答'),
    ),
    el('h1', {}, '应答'),
    answers,
    el('h1', {}, '通道'),
    ...rows,
    el(
      'div',
      { class: 'links' },
      el('a', { href: `${folder}files/guide.pdf` }, 'PDF 文件'),
      el('a', { href: `${folder}files/GUIDE.PDF` }, '大写 PDF 文件'),
      el('a', { href: `${here}?from=link#/authManage` }, '另一页面'),
      el(
        'button',
        { type: 'button', onClick: () => window.open(`${folder}files/open.pdf`) },
        'window.open PDF',
      ),
    ),
  );
}
