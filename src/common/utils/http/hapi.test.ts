// @vitest-environment node
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { JsonToBeanFactory } from '../../Json_bean_factory';
import { AccountManager } from '../../../pages/login/account_manager';
import { WanUserInfo } from '../../../pages/login/model/wan_user_info';
import { AppEvents } from '../app_events';
import { HostCallError } from '../host_bridge';
import type { JsonMap } from '../json_utils';
import { Log } from '../log_utils';
import { NetworkUtils } from '../network_utils';
import { PlatformHandler } from '../platform_handler';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from '../storage_utils';
import { HApi, HttpClientError, joinUrl, ResponseFormatError } from './hapi';
import { Session } from '../../session';
import { installSessionPolicy } from '../../../session_policy';

// ---- a local service stub

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
/**
 * 'hang' stands for a service that takes the request and leaves the response open, so the exchange
 * ends when the client's own timer aborts it.
 */
type Answer = { status?: number; type?: string; body: string } | 'hang';

/**
 * Read anew for each request, so a test swaps the reply by assigning this before it calls the
 * client.
 */
let answer: (r: Received) => Answer = () => ({ body: '{"status":"0000"}' });
let received: Received[] = [];
let server: Server;
/**
 * Known once the server listens in beforeAll. The it.each tables are built earlier, while the
 * describe blocks are collected, so their rows can't use it; test bodies can.
 */
let base: string;

/**
 * Encodes whatever it is given. A string that is already JSON text therefore goes out as a quoted
 * JSON string, which the "encoded twice" case relies on.
 */
const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded with its whole body before any reply is written, so once an awaited
    // call has settled with an answer, its entry in received is complete.
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      received.push(r);
      const a = answer(r);
      if (a === 'hang') return;
      res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json' });
      res.end(a.body);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs don't collide. The chosen
  // port can be read after the listen callback, hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back once its connections have ended. A connection left open by a 'hang'
  // reply could hold that up, so all of them are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// ---- process-wide state and what the host is asked to draw

let sent: MockInstance<typeof PlatformHandler.sendEventToNative>;
/**
 * Compared with toEqual as the alert's msg, so it has to match the text sent to the host character
 * for character.
 */
const EXPIRY_TEXT = '本次登录时效己到期，为了确保您的使用安全使用，请重新登录。';

/**
 * The payloads (third argument) of the alert events sent to the host, in call order. An empty list
 * means no alert was asked for.
 */
function alerts(): unknown[] {
  return sent.mock.calls
    .filter(([ch, type]) => ch === '/flutter/commonEvent' && type === 10003)
    .map((c) => c[2]);
}

function rootReloads(): number {
  return sent.mock.calls.filter(([ch, type]) => ch === '/flutter/rootPageEvent' && type === 1).length;
}

/**
 * Turns an expected rejection into a value that can be inspected. The two handlers go to one then
 * call on purpose: an error thrown by the first is not passed to the second, so an unexpected
 * success fails the test instead of being returned as the failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => {
      throw new Error('expected a failure, got ' + JSON.stringify(v));
    },
    (e: unknown) => e,
  );
}

// beforeEach replaces Session.commonParameters with a stub, so the policy is installed again once
// each test is over.
afterEach(() => installSessionPolicy());

beforeEach(() => {
  JsonToBeanFactory.reset();
  JsonToBeanFactory.init();
  HApi._commonParameters = {};
  // The client itself: which address may see the token is the session policy's (its own tests).
  Session.commonParameters = () => HApi._commonParameters;
  // Fresh in-memory stores keep a value saved by one test from reaching the next.
  StorageUtils.preferences = memoryPreferenceStore();
  StorageUtils.secure = memorySecureStore();
  received = [];
  answer = () => json({ status: '0000' });
  // The mock implementation keeps calls from reaching a host while still recording their
  // arguments, which alerts and rootReloads read.
  sent = vi.spyOn(PlatformHandler, 'sendEventToNative').mockImplementation(() => undefined);
});

// ---- post

describe('HApi.post', () => {
  // Columns: case name, envelope sent, expected data. A map under data becomes the result's data;
  // with a list or no data at all, the whole envelope does.
  it.each<[string, JsonMap, unknown]>([
    ['"0000" with a map', { status: '0000', message: 'ok', data: { a: 1 } }, { a: 1 }],
    [
      '200 with a list: the whole envelope',
      { status: 200, message: 'ok', data: [1, 2] },
      { status: 200, message: 'ok', data: [1, 2] },
    ],
    ['"0000" without data: the envelope', { status: '0000' }, { status: '0000' }],
  ])('succeeds on %s', async (_name, envelope, data) => {
    answer = () => json(envelope);
    const r = await HApi.post(base, '/api/x', { params: {} });
    // The status keeps its JSON type: the number 200 must not come back as the text "200".
    expect(r.status).toBe(envelope.status);
    expect(r.data).toEqual(data);
    expect(alerts()).toEqual([]);
  });

  // Each row is answered with HTTP 200, so the failure comes from the envelope alone. The success
  // check depends on type: the number 200 passes, the text "200" does not. Without a message the
  // text is built from the status, as in 500 giving 服务异常（500）; without a status the code falls
  // back to 404.
  it.each<[string, JsonMap, string, string]>([
    ['the text "200"', { status: '200' }, '服务异常（200）', '200'],
    ['a service refusal', { status: '1001', message: '密码错误' }, '密码错误', '1001'],
    ['an integer other than 200', { status: 500, data: { a: 1 } }, '服务异常（500）', '500'],
    ['no status', { message: '未知' }, '未知', '404'],
  ])('fails on %s with the envelope message', async (_name, envelope, message, code) => {
    answer = () => json(envelope);
    const e = await failure(HApi.post(base, '/api/x'));
    expect(e).toBeInstanceOf(HttpClientError);
    expect((e as HttpClientError).kind).toBe('other');
    expect((e as HttpClientError).message).toBe(message);
    // status here is the HTTP status, not the envelope's. The envelope travels whole in data, and
    // getErrorMessage and getErrorCode read their values from there.
    expect((e as HttpClientError).response).toEqual({ status: 200, data: envelope });
    expect(HApi.getErrorMessage(e)).toBe(message);
    expect(HApi.getErrorCode(e)).toBe(code);
  });

  // The first row shows that the content type is not consulted. In the second, JSON.parse yields a
  // string, and bodyMap decodes that string once more into the map.
  it.each<[string, Answer]>([
    ['sent as text/plain', { type: 'text/plain', body: '{"status":"0000","data":{"a":1}}' }],
    [
      'encoded twice (a JSON string holding the JSON text)',
      json(JSON.stringify({ status: '0000', data: { a: 1 } })),
    ],
  ])('decodes a body %s', async (_name, a) => {
    answer = () => a;
    const r = await HApi.post(base, '/api/x');
    expect(r.data).toEqual({ a: 1 });
  });

  // The HTML fails JSON.parse and stays text, from which bodyMap gets no map, so post throws
  // ResponseFormatError. That is no HttpClientError, hence the fixed text and code.
  it('fails on a body that is no JSON object, with a plain service text for the user', async () => {
    answer = () => ({ type: 'text/html', body: '<html>bad gateway</html>' });
    const e = await failure(HApi.post(base, '/api/x'));
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect(HApi.getErrorMessage(e)).toBe('服务异常');
    expect(HApi.getErrorCode(e)).toBe('0x14000001');
  });

  it('builds the payload as the record asked for', async () => {
    answer = () => json({ status: '0000', data: { name: '王五', msspID: 'M1', userStatus: '1' } });
    const r = await HApi.post(base, '/user/info', { type: WanUserInfo });
    // The record reads the wire name msspID into msspId and turns the text '1' into the number 1.
    expect(r.data).toBeInstanceOf(WanUserInfo);
    expect(r.data?.msspId).toBe('M1');
    expect(r.data?.userStatus).toBe(1);
  });

  // The body is spread from params first and the common parameters second: T-new replaces T-old,
  // jobId 7 stays, and the caller's object is untouched.
  it("posts JSON to base + path with the common parameters winning, leaving the caller's map as it was", async () => {
    HApi._commonParameters = { accessToken: 'T-new' };
    const params: JsonMap = { accessToken: 'T-old', jobId: 7 };
    await HApi.post(base + '/lan', '/sign/list', { params });
    expect(params).toEqual({ accessToken: 'T-old', jobId: 7 });
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/lan/sign/list');
    expect(received[0].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(received[0].body)).toEqual({ accessToken: 'T-new', jobId: 7 });
  });

  it('sends the common parameters alone when there are no params', async () => {
    HApi._commonParameters = { accessToken: 'T1' };
    await HApi.post(base, '/x');
    expect(JSON.parse(received[0].body)).toEqual({ accessToken: 'T1' });
  });

  it('logs the exchange without a secret in the clear, and every failure as "请求错误 "', async () => {
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    HApi._commonParameters = { accessToken: 'TOKEN-A' };
    answer = () => json({ status: '1001', message: '口令错误', data: { accessToken: 'TOKEN-B' } });
    // Places a secret in each spot that gets logged: the common parameters, the caller's own
    // params and the data of the refused answer, which the error carries too.
    await failure(HApi.post(base, '/login', { params: { pin: '246810', name: 'li' } }));
    stop();
    const all = lines.join('\n');
    expect(all).not.toMatch(/TOKEN-A|TOKEN-B|246810/);
    expect(lines).toContain(`url = ${base}/login`);
    // The HTTP status is what gets logged here, so it reads 200 although the envelope refuses with
    // 1001.
    expect(lines).toContain('code = 200');
    expect(lines.some((l) => l.startsWith('params = ') && l.includes('"name":"li"'))).toBe(true);
    expect(lines.some((l) => l.startsWith('请求错误 ') && l.includes('口令错误'))).toBe(true);
  });
});

// ---- login expiry

describe('login expiry', () => {
  // Columns: case name, status sent, whether the expiry alert is due, text left for the caller.
  // Statuses are matched by strict equality, so the text '82000201' counts and the number 82000201
  // does not. 87908038 raises the alert and still keeps the service's message.
  it.each<[string, unknown, boolean, string]>([
    ['text 82000201', '82000201', true, ''],
    ['integer 89005009', 89005009, true, ''],
    ['integer 87908038 (the caller shows its message too)', 87908038, true, '账号已在其他设备登录'],
    ['integer 82000201 is not it', 82000201, false, '账号已在其他设备登录'],
    ['text 89005009 is not it', '89005009', false, '账号已在其他设备登录'],
  ])('%s', async (_name, status, expired, shown) => {
    answer = () => json({ status, message: '账号已在其他设备登录' });
    const e = await failure(HApi.post(base, '/x'));
    expect(alerts()).toEqual(expired ? [{ title: '提示', msg: EXPIRY_TEXT, actionTitle: '确定' }] : []);
    expect(HApi.getErrorMessage(e)).toBe(shown);
  });

  // A 401 makes the transport throw, but the error carries the body, and _exchange checks that
  // body before rethrowing. 82000201 is one of the silent statuses, so the caller's text is empty.
  it('also watches responses with an HTTP error status', async () => {
    answer = () => json({ status: '82000201' }, 401);
    const e = await failure(HApi.post(base, '/x'));
    expect((e as HttpClientError).kind).toBe('response');
    expect(alerts()).toHaveLength(1);
    expect(HApi.getErrorMessage(e)).toBe('');
  });

  // The numbers are modeType before the request and after the confirmation: 1 becomes 0, while 3
  // and 4 both become 2.
  it.each<[string, number, number]>([
    ['WAN mode goes to WAN not logged in', 1, 0],
    ['LAN mode goes to LAN not logged in', 3, 2],
    ['a student login goes to LAN not logged in', 4, 2],
  ])('%s, only once the user confirms', async (_name, mode, after) => {
    AccountManager.modeType = mode;
    answer = () => json({ status: 89005009 });
    await failure(HApi.post(base, '/x'));
    // The failed request by itself must change neither the mode nor the root page.
    expect(AccountManager.modeType).toBe(mode);
    expect(rootReloads()).toBe(0);
    // Plays the host reporting the user's confirmation, with the same type number the alert was
    // sent under.
    AppEvents.fireHostCommonMessage({ type: 10003 });
    // Firing the event returns nothing to await, so the mode is polled until the change has
    // happened.
    await vi.waitFor(() => expect(AccountManager.modeType).toBe(after));
    expect(rootReloads()).toBe(1);
  });
});

// ---- transport failures

describe('transport failures', () => {
  // The 150 ms given here replaces the default of 30000. The timer sets timedOut before aborting,
  // which makes the abort a receiveTimeout and not a cancel; with no response to read, the code is
  // '0'.
  it('turns a time-out into "网络超时，请重试"', async () => {
    answer = () => 'hang';
    const e = await failure(HApi.post(base, '/slow', { timeout: 150 }));
    expect((e as HttpClientError).kind).toBe('receiveTimeout');
    expect(HApi.getErrorMessage(e)).toBe('网络超时，请重试');
    expect(HApi.getErrorCode(e)).toBe('0');
  });

  it('turns a refused connection into "网络无法连接，请稍后再试"', async () => {
    // Opening and closing a server yields a port that was free a moment ago and has no listener,
    // so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const e = await failure(HApi.post(`http://127.0.0.1:${port}`, '/x'));
    expect((e as HttpClientError).kind).toBe('connectionError');
    // The message has this prefix for a refused connection as well as a failed lookup, and
    // getErrorMessage recognises the prefix to choose its text.
    expect((e as HttpClientError).message).toContain('Failed host lookup');
    expect(HApi.getErrorMessage(e)).toBe('网络无法连接，请稍后再试');
    expect(HApi.getErrorCode(e)).toBe('0');
  });

  // When the body is an envelope, its message and status win over the HTTP 500. An empty body has
  // neither, so both values fall back to the HTTP status 502.
  it.each<[string, Answer, string, string]>([
    ['an envelope in an HTTP 500', json({ status: 'E500', message: '内部错误' }, 500), '内部错误', 'E500'],
    ['an empty HTTP 502', { status: 502, type: 'text/plain', body: '' }, '服务异常（502）', '502'],
  ])('reports %s', async (_name, a, message, code) => {
    answer = () => a;
    const e = await failure(HApi.post(base, '/x'));
    expect((e as HttpClientError).kind).toBe('response');
    expect(HApi.getErrorMessage(e)).toBe(message);
    expect(HApi.getErrorCode(e)).toBe(code);
  });

  it('says there is no network, whatever the error, while the network is unreachable', async () => {
    answer = () => json({ status: '1001', message: '密码错误' });
    // This error arises while the network still counts as reachable. Reachability is checked when
    // the text or code is asked for, so the later switch to 'none' overrides even an error that
    // holds a service message.
    const refused = await failure(HApi.post(base, '/x'));
    NetworkUtils.connectivityResult = 'none';
    for (const e of [refused, new HostCallError('SOCKET_ERROR', 'x'), new Error('x')]) {
      expect(HApi.getErrorMessage(e)).toBe('当前无网络，请检查网络设置');
      expect(HApi.getErrorCode(e)).toBe('0x14000001');
    }
  });
});

// ---- how client errors are read

const url = 'http://lan.example:8080/x';
const abort = (name: string) => new DOMException('This operation was aborted', name);

describe('HttpClientError.from (failed fetches)', () => {
  // Columns: case name, rejected value, extra options, then the expected kind, message and user
  // text. The same AbortError appears twice: timedOut alone decides between receiveTimeout and
  // cancel. A TypeError is labelled with its cause's code, or ERR_NETWORK when there is none, and
  // the host keeps its port.
  it.each<[string, unknown, { timedOut?: boolean }, string, string, string]>([
    [
      'browser: lookup failed, refused or dropped',
      new TypeError('Failed to fetch'),
      {},
      'connectionError',
      "Failed host lookup: 'lan.example:8080' (ERR_NETWORK)",
      '网络无法连接，请稍后再试',
    ],
    [
      'Node: name not found',
      new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }),
      {},
      'connectionError',
      "Failed host lookup: 'lan.example:8080' (ENOTFOUND)",
      '网络无法连接，请稍后再试',
    ],
    [
      'our time-out',
      abort('AbortError'),
      { timedOut: true },
      'receiveTimeout',
      'timeout of 30000ms exceeded',
      '网络超时，请重试',
    ],
    ['aborted otherwise', abort('AbortError'), {}, 'cancel', 'Request aborted', 'Request aborted'],
    ['anything else', new RangeError('bad option'), {}, 'other', 'bad option', 'bad option'],
  ])('%s', (_name, e, { timedOut = false }, kind, message, shown) => {
    const error = HttpClientError.from(e, { url, timeout: 30000, timedOut });
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    expect(error.response).toBeUndefined();
    expect(HApi.getErrorMessage(error)).toBe(shown);
  });

  // The unclosed bracket makes the URL constructor throw before fetch is called. The resulting
  // HttpClientError passes through HttpClientError.from unchanged, so its kind stays 'other'.
  it('an address that is no URL fails as "other" without reaching the network', async () => {
    const e = await HApi.post('http://[::1', '/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpClientError);
    expect((e as HttpClientError).kind).toBe('other');
  });
});

// Up to two trailing slashes are cut from the base and all leading ones from the path, then one is
// put between them. An empty path returns the base as it is, and a path with its own host ignores
// the base.
describe('joinUrl', () => {
  it.each([
    ['http://a/b', '/c', 'http://a/b/c'],
    ['http://a/b/', 'c', 'http://a/b/c'],
    ['http://a/b//', '/c', 'http://a/b/c'],
    ['http://a/b', '', 'http://a/b'],
    ['http://a/b', 'http://other/c', 'http://other/c'],
    ['', '/c', '/c'],
  ])('%s + %s = %s', (base, path, full) => {
    expect(joinUrl(base, path)).toBe(full);
  });
});

describe('HApi.getErrorCode', () => {
  const withBody = (data: unknown, status = 200) => new HttpClientError('other', 'x', { status, data });
  // A non-empty body decides the code even when it is no envelope: 'bad gateway' with HTTP 502
  // gives 404, not 502. The HTTP status counts when the body is null, as with 503, and '0' means
  // that no response came.
  it.each<[string, unknown, string]>([
    ['a host call error: its code', new HostCallError('SOCKET_ERROR', 'x'), 'SOCKET_ERROR'],
    ['not an HTTP client error', new Error('x'), '0x14000001'],
    ['an integer status as decimal text', withBody({ status: 87908038 }), '87908038'],
    ['a text status as it is', withBody({ status: '0000' }), '0000'],
    ['a fractional status', withBody({ status: 2.5 }), '404'],
    ['a body without status', withBody({ message: 'x' }), '404'],
    ['a body that is no envelope', withBody('bad gateway', 502), '404'],
    ['no body: the HTTP status', withBody(null, 503), '503'],
    ['no response at all', new HttpClientError('connectionError', 'x'), '0'],
  ])('%s', (_name, error, code) => {
    expect(HApi.getErrorCode(error)).toBe(code);
  });
});

describe('HApi.getErrorMessage', () => {
  // The lookup check runs on the final text, so it also catches an envelope's message. 87908038 is
  // not a silent status, so without a message it shows the text built from its number.
  it.each<[string, HttpClientError, string]>([
    ['an empty message', new HttpClientError('other', ''), '服务异常'],
    [
      'a lookup failure inside an envelope message',
      new HttpClientError('other', 'x', {
        status: 200,
        data: { status: '1', message: 'SocketException: Failed host lookup: a' },
      }),
      '网络无法连接，请稍后再试',
    ],
    [
      'an expiry status without message',
      new HttpClientError('other', 'x', { status: 200, data: { status: 87908038 } }),
      '服务异常（87908038）',
    ],
  ])('%s', (_name, error, shown) => {
    expect(HApi.getErrorMessage(error)).toBe(shown);
  });
});

// ---- getResponse

describe('HApi.getResponse', () => {
  // A token is set beforehand, so the test would notice if it turned up in the request line or the
  // log. The text response type leaves the body undecoded.
  it('GETs the address itself without any query (no token in the URL), and hands back the raw text', async () => {
    HApi._commonParameters = { accessToken: 'T-q' };
    answer = () => ({ type: 'text/plain', body: 'netWork is OK' });
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    const r = await HApi.getResponse(base + '/lan/check');
    stop();
    expect(r).toEqual({ status: 200, data: 'netWork is OK' });
    expect(received[0].method).toBe('GET');
    expect(received[0].url).toBe('/lan/check');
    expect(lines.join('\n')).not.toContain('T-q');
  });

  // An HTTP error rejects here as it does for post, and the empty body leaves the HTTP status 403
  // as the code.
  it('fails with the client error', async () => {
    answer = () => ({ status: 403, type: 'text/plain', body: '' });
    const e = await failure(HApi.getResponse(base));
    expect((e as HttpClientError).kind).toBe('response');
    expect(HApi.getErrorCode(e)).toBe('403');
  });
});
