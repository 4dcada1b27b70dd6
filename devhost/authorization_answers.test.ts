/*
 * Plays the page layer against a started host: a test posts a page's event, answers the sheet that
 * opens and compares what the host delivered back. The sheets' answers go out synchronously from
 * the choice, so nothing has to be awaited between the steps. The day calculation behind the date
 * picker is also checked directly, with a fixed date.
 */
import { describe, expect, it } from 'vitest';
import { pickerDays } from './authorization_answers';
import { startReadyHost } from './fakeLayer';
import {
  AuthorizationManagePageChannel,
  AuthorizationSendPageChannel,
  HomePageChannel,
} from '../src/common/protocol';

describe('authorization rows of the devhost', () => {
  it('opens the send and notice pages for the manage page, the manage page for the home entry, and the notice page for a notification', async () => {
    const { host, layer } = await startReadyHost();
    // The types are plain numbers, so the test also holds the protocol's values in place.
    layer.event(AuthorizationManagePageChannel.out, 0);
    layer.event(AuthorizationManagePageChannel.out, 1);
    layer.event(HomePageChannel.out, 2);
    host.notify('authRequest');
    // slice(1) leaves out the bottom page. The notice page appears twice because the notification
    // opens another one on top.
    expect(host.stack().slice(1)).toEqual([
      '/authorizationSendPage',
      '/authNoticePage',
      '/authorizationManagePage',
      '/authNoticePage',
    ]);
  });

  it('the scanner answers the job scanned with the authorizer asked for; a code without a job, or a cancel, answers nothing', async () => {
    const { host, layer } = await startReadyHost();
    const scan = () =>
      layer.event(AuthorizationManagePageChannel.out, 2, {
        authorizerName: '刘洋',
        authorizerId: 'lan-user-2',
      });
    scan();
    expect(host.sheets().at(-1)?.title).toBe('扫码代签');
    host.choose('刘洋的请假单（lan-job-019）');
    scan();
    // The typed code is valid JSON but has no signJobId, so it ends in a toast instead of an
    // answer.
    host.choose('使用输入的内容', '{"signId": "wan-sign-001"}');
    scan();
    host.choose('取消');
    // No authorizer: no scan.
    layer.event(AuthorizationManagePageChannel.out, 2, {});
    // The request without an authorizer returned before opening a sheet, so there was nothing to
    // cancel.
    expect(host.sheets()).toEqual([]);
    expect(layer.delivered(AuthorizationManagePageChannel.in)).toEqual([
      { type: 0, data: { signJobId: 'lan-job-019', authorizerId: 'lan-user-2' } },
    ]);
    expect(host.toasts()).toEqual(['无法识别此二维码格式']);
  });

  it('the date picker answers the end of the day chosen; the PIN sheet confirms only with the right PIN', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(AuthorizationSendPageChannel.out, 0, { authorizeExpire: '3' });
    const sheet = host.sheets().at(-1);
    // Three days for "3" plus the cancel choice.
    expect(sheet?.choices).toHaveLength(4);
    host.choose(sheet!.choices[2]);
    layer.event(AuthorizationSendPageChannel.out, 1, { serviceInfo: {}, userInfo: {}, pin: '' });
    // A refused PIN keeps the sheet open with the error, which is why it has to be cancelled
    // before the next request.
    host.choose('确定', 'wrong');
    expect(host.sheets().at(-1)?.error).toBe('证书密码错误');
    host.choose('取消');
    layer.event(AuthorizationSendPageChannel.out, 1, { serviceInfo: {}, userInfo: {}, pin: '' });
    host.choose('确定', '123456');
    expect(layer.delivered(AuthorizationSendPageChannel.in)).toEqual([
      { type: 0, data: { date: `${sheet!.choices[2]} 23:59:59` } },
      { type: 1 },
    ]);
  });

  it.each([
    ['7', 7],
    ['1', 1],
    ['', 7],
    ['0', 7],
    ['7天', 7],
  ])('"authorizeExpire" %j offers %i days from tomorrow', (expire, count) => {
    // Months count from 0, so this is 30 December 2030. The seventh day is day 30 + 7 = 37 of
    // December, which Date rolls over to 6 January 2031.
    const days = pickerDays(expire, new Date(2030, 11, 30, 10, 0, 0));
    expect(days).toHaveLength(count);
    expect(days[0]).toEqual({ label: '2030-12-31', date: '2030-12-31 23:59:59' });
    if (count === 7) expect(days[6].label).toBe('2031-01-06');
  });
});
