// The LAN service's authorization manager: asks the client who is logged in (getUserInfo), lists the
// user's authorizations in both directions from its own service (granted, received, and the requests
// still waiting either way), and withdraws a granted one ("取消授权", tapped twice). A request is made
// by the authorizee and waits for the authorizer: "dataList" is the user as authorizer, "othersList"
// as authorizee, so each row names the other party. Names and times are put in as text, never as markup.
import { callChannel, el, post, textOf } from './common.mjs';

const target = (item) => `目标：${textOf(item.authorizeeName)}`;
const source = (item) => `来源：${textOf(item.authorizerName)}`;
const SECTIONS = [
  { key: 'granted', title: '发出的授权', status: 'AUTHORIZE', list: 'dataList', withdraw: true, who: target },
  {
    key: 'received',
    title: '收到的授权',
    status: 'AUTHORIZE',
    list: 'othersList',
    withdraw: false,
    who: source,
  },
  // The user's own requests: whose certificate they ask for.
  {
    key: 'sentWaiting',
    title: '等待对方同意',
    status: 'WAIT',
    list: 'othersList',
    withdraw: false,
    who: source,
  },
  // Requests for the user's certificate: who asks.
  {
    key: 'toAnswer',
    title: '等待您处理',
    status: 'WAIT',
    list: 'dataList',
    withdraw: false,
    who: (item) => `来源：${textOf(item.authorizeeName)}`,
  },
];

export function render(root) {
  let token = null;
  const message = el('p', { class: 'hint', role: 'status', dataset: { testid: 'auth-manage-message' } });
  const blocks = Object.fromEntries(
    SECTIONS.map((s) => [s.key, el('ul', { class: 'info', dataset: { testid: `auth-manage-${s.key}` } })]),
  );
  root.append(
    el('h1', {}, '授权管理'),
    ...SECTIONS.flatMap((s) => [el('h2', {}, s.title), blocks[s.key]]),
    message,
    el('button', { type: 'button', onClick: () => callChannel('goBack', '') }, '返回'),
  );

  function row(section, item) {
    const who = section.who(item);
    const li = el(
      'li',
      { dataset: { businessId: textOf(item.businessId) } },
      el('span', {}, who),
      ' ',
      el('span', {}, `授权到期：${textOf(item.endTime)}`),
    );
    if (section.withdraw) {
      // A first tap asks again; only the second withdraws.
      const button = el('button', { type: 'button' }, '取消授权');
      button.addEventListener('click', () => {
        if (button.dataset.armed !== 'true') {
          button.dataset.armed = 'true';
          button.textContent = '确认取消授权';
          return;
        }
        void withdraw(item);
      });
      li.append(' ', button);
    }
    return li;
  }

  async function load() {
    if (!token) {
      message.textContent = '未登录';
      return;
    }
    try {
      const answers = {};
      for (const status of ['AUTHORIZE', 'WAIT']) {
        const answer = await post('/mobile/v1/queryAuthorList', { accessToken: token, status });
        if (answer.status !== '0000') {
          message.textContent = textOf(answer.message) || '查询失败';
          return;
        }
        answers[status] = answer.data ?? {};
      }
      for (const section of SECTIONS) {
        const items = answers[section.status][section.list];
        const list = Array.isArray(items) ? items.filter((i) => i !== null && typeof i === 'object') : [];
        blocks[section.key].replaceChildren(
          ...(list.length === 0 ? [el('li', { class: 'hint' }, '暂无')] : list.map((i) => row(section, i))),
        );
      }
    } catch (error) {
      message.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  async function withdraw(item) {
    try {
      const answer = await post('/mobile/v1/updateAuthor', {
        accessToken: token,
        businessId: textOf(item.businessId),
        status: 'CANCEL',
        endTime: textOf(item.endTime),
      });
      message.textContent = answer.status === '0000' ? '已取消授权' : textOf(answer.message) || '操作失败';
    } catch (error) {
      message.textContent = error instanceof Error ? error.message : String(error);
    }
    await load();
  }

  window.getUserInfoNativeToH5 = (user) => {
    token = user !== null && typeof user === 'object' ? textOf(user.accessToken) : '';
    void load();
  };
  callChannel('getUserInfo', '');
}
