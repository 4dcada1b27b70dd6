// Small helpers of the stand-in H5 pages.

export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'dataset') Object.assign(node.dataset, value);
    else if (key.startsWith('on')) node.addEventListener(key.slice(2).toLowerCase(), value);
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

/** Posts on a channel of the client's web view. */
export function callChannel(name, message = '') {
  const channel = window[name];
  if (!channel || typeof channel.postMessage !== 'function') return false;
  channel.postMessage(message);
  return true;
}

/** A heading, a line of text and a back button that asks the client to close the page. */
export function plainPage(root, title, text) {
  root.append(
    el('h1', {}, title),
    el('p', { class: 'hint' }, text),
    el('button', { type: 'button', onClick: () => callChannel('goBack', '') }, '返回'),
  );
}

/** Shows what the client answers to `<name>NativeToH5` in a block of the page. */
export function showAnswer(root, name, label) {
  const block = el('pre', { class: 'info', dataset: { answer: name } }, `${label}：等待中…`);
  root.append(block);
  window[name] = (value) => {
    block.textContent = `${label}：${JSON.stringify(value, null, 2)}`;
  };
}

/**
 * "提交申请": the stand-in's end of an application. The service has taken it, so the page tells the
 * person through the client's toast and closes itself. Disabled until `ready` says the page has what
 * it needs.
 */
export function submitApplication(root, { ready = () => true } = {}) {
  const button = el(
    'button',
    {
      type: 'button',
      dataset: { testid: 'submit-application' },
      onClick: () => {
        if (!ready()) return;
        callChannel('showToast', '证书申请已提交');
        callChannel('goBack', '');
      },
    },
    '提交申请',
  );
  root.append(button);
  return button;
}

/** Where this page's own service answers: the WAN address, or the LAN service this page came from. */
export function serviceBase(location) {
  const at = location.pathname.indexOf('/dist/index.html');
  return `${location.origin}${at < 0 ? '' : location.pathname.slice(0, at)}`;
}

/** A POST to this page's own service; the envelope, or a throw when the answer is none. */
export async function post(path, body) {
  // Sent as text, so that no preflight is needed; the services read JSON under any content type.
  const response = await fetch(`${serviceBase(window.location)}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
  });
  const envelope = await response.json();
  if (envelope === null || typeof envelope !== 'object') throw new Error('服务应答无法识别');
  return envelope;
}

/** A text as it is; anything else as "". */
export const textOf = (value) => (typeof value === 'string' ? value : '');
