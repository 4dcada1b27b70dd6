/*
 * Checks RepositoryCore from its callers' side, by the outcome a request returns and by what the
 * host is told to draw. A refusal or success is staged through answer, which replaces HApi.post
 * but still parses the envelope with the real Result, so no network is needed. The events that
 * reach the FakeHost are then read back by drawn as short strings, which lets one array comparison
 * cover both content and order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WanUserInfo } from '../../../pages/login/model/wan_user_info';
import { FakeHost } from '../../../test_support/fake_host';
import { JsonToBeanFactory } from '../../Json_bean_factory';
import { CommonChannel, CommonIn, CommonOut } from '../../protocol';
import { AppEvents } from '../app_events';
import type { JsonMap } from '../json_utils';
import { Log } from '../log_utils';
import { HApi, HttpClientError } from './hapi';
import { RepositoryCore } from './repository_core';
import type { RequestOptions } from './repository_core';
import { Result } from './result';

const BASE = 'http://lan.example:8080/brel';
let host: FakeHost;

/** What the host was asked to draw, in order. */
function drawn(): string[] {
  // An event type without a label of its own still yields an entry, so an unexpected drawing call
  // breaks the array comparison instead of going unnoticed.
  return host.events(CommonChannel.out).map(({ data }) => {
    if (data.type === CommonOut.showLoading) return 'show';
    if (data.type === CommonOut.hideLoading) return 'hide';
    if (data.type === CommonOut.showAlert) return `alert: ${String(data.msg)}`;
    if (data.type === CommonOut.showToast) return `toast: ${String(data.msg)}`;
    return `type ${String(data.type)}`;
  });
}

/**
 * Only the text "0000" resolves here; an envelope with the integer 200 would be rejected, although
 * Result counts it as success. The rejection carries HTTP status 200 with the envelope as its
 * data, so the code "1001" expected below can come only from the envelope.
 */
function answer(envelope: JsonMap) {
  return vi.spyOn(HApi, 'post').mockImplementation((_b, _p, options) => {
    const result = Result.fromJson(envelope, options?.type);
    return result.status === '0000'
      ? Promise.resolve(result)
      : Promise.reject(new HttpClientError('other', result.message, { status: 200, data: envelope }));
  });
}

beforeEach(() => {
  host = new FakeHost().connect();
});

describe('RepositoryCore.request', () => {
  it.each<[string, RequestOptions<JsonMap>, string[]]>([
    ['by default: indicator around the request, then the alert', {}, ['show', 'hide', 'alert: 密码错误']],
    ['a toast in place of the alert', { failure: 'toast' }, ['show', 'hide', 'toast: 密码错误']],
    ['no indicator, nothing shown', { loading: false, failure: 'none' }, []],
    ['only hiding an indicator shown elsewhere', { loading: 'hideAtEnd' }, ['hide', 'alert: 密码错误']],
    ['a tip in place of the service text', { errorTip: '无法连接' }, ['show', 'hide', 'alert: 无法连接']],
  ])('a refusal, %s', async (_name, options, shown) => {
    answer({ status: '1001', message: '密码错误' });
    const r = await RepositoryCore.request(BASE, '/x', options);
    // The outcome keeps the service's own message even in the errorTip row, because the tip
    // replaces only the text shown.
    expect(r).toMatchObject({ ok: false, code: '1001', message: '密码错误' });
    expect(drawn()).toEqual(shown);
  });

  it('hands over the record asked for; an answer without it (unregistered type) is a failure', async () => {
    answer({ status: '0000', data: { name: '王五', accessToken: 't' } });
    const r = await RepositoryCore.request(BASE, '/x', { type: WanUserInfo });
    expect(r.ok && r.data).toBeInstanceOf(WanUserInfo);
    expect(drawn()).toEqual(['show', 'hide']);

    // Drops the first request's show and hide, so the next comparison covers the second request
    // alone.
    host.clear();
    // The post still resolves with "0000"; the null payload alone turns the outcome into a
    // failure.
    vi.spyOn(JsonToBeanFactory, 'fromJsonByType').mockReturnValue(null);
    const missing = await RepositoryCore.request(BASE, '/x', { type: WanUserInfo });
    expect(missing.ok).toBe(false);
    expect(drawn()).toEqual(['show', 'hide', 'alert: 服务异常']);
  });

  // The first two make the URL constructor throw; the ftp address parses and is turned down by its
  // protocol.
  it.each(['', '/relative', 'ftp://lan.example'])(
    'sends nothing to the address %j and says the address is invalid',
    async (address) => {
      const post = vi.spyOn(HApi, 'post');
      const r = await RepositoryCore.request(address, '/x');
      expect(post).not.toHaveBeenCalled();
      expect(r.ok).toBe(false);
      // The indicator appears even though nothing is sent, because the address is checked after it
      // is shown.
      expect(drawn()).toEqual(['show', 'hide', 'alert: 服务地址无效']);
    },
  );

  it('runs the confirmation callback with the failure once the alert is confirmed', async () => {
    answer({ status: '1001', message: '密码错误' });
    const confirmed = vi.fn();
    await RepositoryCore.request(BASE, '/x', { onAlertConfirmed: confirmed });
    // The request settles without waiting for the user, so the callback must still be pending
    // here.
    expect(confirmed).not.toHaveBeenCalled();
    AppEvents.fireHostCommonMessage({ type: CommonIn.alertConfirmed });
    await vi.waitFor(() =>
      expect(confirmed).toHaveBeenCalledWith(expect.objectContaining({ code: '1001', message: '密码错误' })),
    );
  });

  it("a callback's fault is logged, not thrown on", () => {
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    expect(() =>
      RepositoryCore.callBack('X.y', () => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    stop();
    // One line must hold both the callback's name and the error text, or the log would not tell
    // whose callback failed.
    expect(lines.some((l) => l.includes('X.y') && l.includes('boom'))).toBe(true);
  });
});
