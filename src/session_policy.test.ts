import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from './common/session';
import { HApi } from './common/utils/http/hapi';
import type { HttpRequest } from './common/utils/http/hapi';
import { installSessionPolicy } from './session_policy';

function transport(data: unknown = { status: '0000' }) {
  return vi.spyOn(HApi, '_transport').mockImplementation(() => Promise.resolve({ status: 200, data }));
}

afterEach(() => {
  HApi._commonParameters = {};
  installSessionPolicy();
});

describe('the session seam of HApi', () => {
  it('asks the provider per request, by address, and sends what it gives', async () => {
    const sent = transport();
    const provider = vi.fn(({ baseUrl }: { baseUrl: string }) =>
      baseUrl.includes('lan') ? { accessToken: 'L' } : {},
    );
    Session.commonParameters = provider;
    await HApi.post('http://lan.example', '/a', { params: { x: 1, accessToken: 'mine' } });
    await HApi.post('http://wan.example', '/b', { params: { y: 2 } });
    await HApi.post('http://lan.example', '/c', { commonParameters: false });
    expect(provider.mock.calls.map(([t]) => t)).toEqual([
      { baseUrl: 'http://lan.example', path: '/a' },
      { baseUrl: 'http://wan.example', path: '/b' },
    ]);
    const requests = sent.mock.calls.map(([r]: [HttpRequest]) => r.body);
    expect(requests).toEqual([{ x: 1, accessToken: 'L' }, { y: 2 }, {}]);
  });

  it("start-up's provider gives the root page's map", async () => {
    const sent = transport();
    HApi._commonParameters = { accessToken: 'T' };
    await HApi.post('http://wan.example', '/a');
    expect(sent.mock.calls[0][0].body).toEqual({ accessToken: 'T' });
  });

  it('hands every expired login to the installed handler, and nothing else', async () => {
    const expired = vi.fn();
    Session.onLoginExpired = expired;
    for (const status of ['82000201', 89005009, 87908038, '89005009', 1001]) {
      transport({ status });
      await HApi.post('http://wan.example', '/a').catch(() => undefined);
    }
    expect(expired).toHaveBeenCalledTimes(3);
  });
});
