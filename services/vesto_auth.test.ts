// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { request, servicesForEachTest } from './test_support';

/**
 * Filled in by a `beforeAll` hook, so `services.urls` can be read inside tests and helpers but not
 * while the file is being loaded.
 */
const services = servicesForEachTest();

type Envelope = { status: unknown; message: string; data?: Record<string, unknown> };

/**
 * Refusals also come back with HTTP 200; the outcome is in the envelope's `status`, which each
 * caller checks for itself.
 */
async function post(family: 'wan' | 'cloud', path: string, body: unknown): Promise<Envelope> {
  const answer = await request(`${services.urls[family]}${path}`, { body });
  expect(answer.status).toBe(200);
  return answer.json as Envelope;
}

/** A one-key login of a number the service does not know yet: a new account, not authenticated. */
async function newAccount(mobile: string): Promise<string> {
  const login = await post('wan', '/user/v2/login', { loginWay: 'SY', sdkToken: `onekey-${mobile}` });
  expect(login.data).toMatchObject({ name: null, userStatus: 0 });
  return login.data!.accessToken as string;
}

describe("the cloud engine's authentication", () => {
  it('makes the account authenticated under the checked name, which the next login and a retrieval see', async () => {
    // The token comes from the WAN login, yet the cloud calls below accept it.
    const accessToken = await newAccount('13912345678');
    expect(await post('cloud', '/vesto/v1/retrieveCert', { accessToken })).toMatchObject({
      status: '83020102',
    });
    // The blanks around the name are there to show that it is stored trimmed.
    const done = await post('cloud', '/vesto/v1/authenticate', { accessToken, realName: ' 陈晨 ' });
    expect(done).toMatchObject({
      status: '0000',
      data: { name: '陈晨', mobile: '13912345678', userStatus: 1 },
    });
    expect(done.data!.msspId).toMatch(/^mssp-wan-/);
    // The same number must lead to the same account, so the `msspId` has to match as well.
    const again = await post('wan', '/user/v2/login', { loginWay: 'SY', sdkToken: 'onekey-13912345678' });
    expect(again.data).toMatchObject({ name: '陈晨', userStatus: 1, msspId: done.data!.msspId });
    // The first token still works after the second login, and it sees the new name because the
    // user is read from the database on each request.
    expect((await post('cloud', '/vesto/v1/retrieveCert', { accessToken })).data).toEqual(done.data);
  });

  it.each([
    ['no name', { realName: '' }, '83020101'],
    ['a name of blanks', { realName: '   ' }, '83020101'],
    ['a name that is not a text', { realName: 7 }, '83020101'],
    ['no login', { realName: '陈晨', accessToken: 'nope' }, '82000201'],
  ])('refuses %s, and the account stays as it was', async (_name, body, status) => {
    const accessToken = await newAccount('13912345679');
    // `body` is spread last, so the 'nope' of the last row replaces the valid token, while the
    // other rows keep it.
    expect((await post('cloud', '/vesto/v1/authenticate', { accessToken, ...body })).status).toBe(status);
    // A fresh login shows the stored account, which proves that the refused call saved nothing.
    const again = await post('wan', '/user/v2/login', { loginWay: 'SY', sdkToken: 'onekey-13912345679' });
    expect(again.data).toMatchObject({ name: null, userStatus: 0 });
  });
});
