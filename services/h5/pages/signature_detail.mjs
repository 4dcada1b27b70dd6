// The signing service's detail page of one job: asks the client which job (getSignDetailInfo), who is
// logged in (getUserInfo) and in which mode (getModeType), shows the job from the service, and signs
// it through the client ("signData"), refuses it at the service ("拒签") or goes back ("goBack",
// asking the client to refresh its lists after a change).
import { callChannel, el, post, textOf } from './common.mjs';

/**
 * Success code of a LAN signature, compared as text with the result's `errCode`.
 */
const OK = '0x00000000';
/**
 * Numeric and word statuses share one table. Object keys are texts, so 1 and '1' find the same
 * entry.
 */
const STATUS_TEXT = {
  1: '待签署',
  2: '已签署',
  5: '已拒签',
  UNSIGN: '待签署',
  FINISH: '已签署',
  REFUSE: '已拒签',
};
/**
 * A Set compares without conversion, so a status must go through `String` first: the number 1
 * alone would not match '1'.
 */
const PENDING = new Set(['1', 'UNSIGN']);
const TYPE_TEXT = {
  1: '原数据',
  2: '加密数据',
  3: 'PDF',
  4: '网页数据',
  DATA: '原数据',
  HASH: '加密数据',
  PDF: 'PDF',
  WEB_SEAL: '网页数据',
};

export function render(root) {
  // For `mode`, `user` and `detail`, undefined means the client has not answered yet. A useless
  // user or detail answer is stored as {} so that it still counts as answered.
  const state = {
    mode: undefined,
    user: undefined,
    detail: undefined,
    job: null,
    changed: false,
    busy: false,
  };
  const title = el('h2', { dataset: { testid: 'detail-title' } }, '加载中…');
  const fields = el('dl', { class: 'info', dataset: { testid: 'detail-fields' } });
  const message = el('p', { class: 'hint', role: 'status', dataset: { testid: 'detail-message' } });
  const signButton = el('button', { type: 'button', onClick: () => sign() }, '签名');
  const refuseButton = el('button', { type: 'button', onClick: () => void refuse() }, '拒签');
  const backButton = el(
    'button',
    {
      type: 'button',
      // `changed` is never reset, so one signature or refusal is enough for the client to be asked
      // to refresh its lists.
      onClick: () =>
        callChannel('goBack', state.changed ? JSON.stringify({ isRefreshedSignDataList: true }) : ''),
    },
    '返回',
  );
  root.append(
    el('h1', {}, '签名详情'),
    title,
    fields,
    el('div', { class: 'row' }, signButton, refuseButton, backButton),
    message,
  );

  // Any mode other than 1 is treated as LAN, including the time before the mode is known.
  const isWan = () => state.mode === 1;
  // With signId "a" and signJobId "b", WAN uses "a" and LAN uses "b"; LAN falls back to "a" when
  // signJobId is missing. An empty result means there is no job to load.
  const jobKey = () => {
    const info = state.detail ?? {};
    return isWan() ? textOf(info.signId) : textOf(info.signJobId) || textOf(info.signId);
  };
  const token = () => textOf(state.user?.accessToken);

  // Before a job is loaded this only disables both buttons. An unknown status is displayed as it
  // came and does not count as pending, so it leaves them disabled too.
  function draw() {
    const job = state.job;
    const pending = job !== null && PENDING.has(String(isWan() ? job.jobStatus : job.status));
    signButton.disabled = !pending || state.busy;
    refuseButton.disabled = !pending || state.busy;
    if (job === null) return;
    title.textContent = textOf(job.title) || '电子签名数据';
    const status = String(isWan() ? job.jobStatus : job.status);
    const rows = [
      ['日期', isWan() ? job.createDate : job.createtime],
      ['状态', STATUS_TEXT[status] ?? status],
      ['数据类型', TYPE_TEXT[String(job.dataType)] ?? String(job.dataType ?? '')],
    ];
    fields.replaceChildren(
      ...rows.flatMap(([label, value]) => [
        el('dt', {}, label),
        el('dd', { dataset: { field: label } }, textOf(value) || String(value ?? '')),
      ]),
    );
  }

  async function load() {
    if (jobKey() === '') {
      title.textContent = '没有签名任务';
      draw();
      return;
    }
    try {
      const answer = isWan()
        ? await post('/signJob/getSignDetail', { accessToken: token(), signId: jobKey() })
        : await post('/mobile/v1/getSignDataDetail', { accessToken: token(), id: jobKey() });
      if (answer.status !== '0000') {
        title.textContent = '无法显示签名任务';
        message.textContent = textOf(answer.message);
        return;
      }
      // A success without data leaves the job null, so neither button can be used.
      state.job = answer.data ?? null;
    } catch (error) {
      title.textContent = '无法显示签名任务';
      message.textContent = error instanceof Error ? error.message : String(error);
    }
    draw();
  }

  // The buttons stay usable: the client sends no answer when it could not start the signing.
  function sign() {
    // Only sends the request; the outcome arrives later in `signDataNativeToH5`.
    message.textContent = '已请求签名';
    callChannel('signData', JSON.stringify(isWan() ? { signId: jobKey() } : { signJobId: jobKey() }));
  }

  async function refuse() {
    // Drawn before the request goes out, so that a second tap cannot send another refusal.
    state.busy = true;
    draw();
    try {
      const answer = isWan()
        ? await post('/signJob/refuse', { accessToken: token(), signId: jobKey() })
        : await post('/mobile/v1/refuseSignData', { accessToken: token(), id: jobKey() });
      if (answer.status === '0000') {
        state.changed = true;
        message.textContent = '已拒签';
      } else {
        message.textContent = textOf(answer.message) || '拒签失败';
      }
    } catch (error) {
      message.textContent = error instanceof Error ? error.message : String(error);
    }
    // Has to be cleared before `load`, whose drawing reads it. The reload then brings the new
    // status, which decides whether the buttons come back.
    state.busy = false;
    await load();
  }

  // The client answers a WAN signature with the service's envelope, a LAN one with the engine's outcome.
  window.signDataNativeToH5 = (result) => {
    // The optional access lets a null result count as a failure, shown as "未知错误".
    const done = isWan() ? result?.status === '0000' : result?.errCode === OK;
    if (done) state.changed = true;
    message.textContent = done ? '签名成功' : `签名失败：${textOf(result?.errMsg) || '未知错误'}`;
    state.busy = false;
    void load();
  };

  // The three answers may come in any order; the last one starts the load, because the job's key
  // and service depend on them. A repeated answer after that loads again.
  const ready = () => {
    if (state.mode !== undefined && state.user !== undefined && state.detail !== undefined) void load();
  };
  window.getModeTypeNativeToH5 = (mode) => {
    state.mode = mode;
    ready();
  };
  window.getUserInfoNativeToH5 = (user) => {
    state.user = user !== null && typeof user === 'object' ? user : {};
    ready();
  };
  window.getSignDetailInfoNativeToH5 = (info) => {
    state.detail = info !== null && typeof info === 'object' ? info : {};
    ready();
  };
  draw();
  // The channels are called only now that all handlers are in place, so even an immediate answer
  // finds its function.
  callChannel('getModeType', '');
  callChannel('getUserInfo', '');
  callChannel('getSignDetailInfo', '');
}
