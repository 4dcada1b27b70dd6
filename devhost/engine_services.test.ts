// @vitest-environment node
// The engines against the real stand-in services: what the brel engine submits and what the vesto
// engine's signature value is must be what the services take.
import { describe, expect, it } from 'vitest';
import { admin, request, servicesForEachTest } from '../services/test_support';
import { defaultConfig } from './config';
import { devSignature } from './engine';
import { HttpServicesAdmin } from './services_admin';

const services = servicesForEachTest();

/**
 * Seeds a single token for the user and returns it; the request names one user, so its token is
 * the first entry of the answer.
 */
async function tokenOf(userId: string): Promise<string> {
  const seeded = await admin(services, 'POST', '/seed', { tokens: [{ userId }] });
  return (seeded.json as { tokens: { token: string }[] }).tokens[0].token;
}

describe('the engines and the stand-in services', () => {
  it('the brel submission signs a LAN job at a service under its prefix, once', async () => {
    const engine = new HttpServicesAdmin({ ...defaultConfig, lanIntranetUrl: services.urls.lanIntranet });
    // One object serves both submissions below, so the second repeats the same token, job and
    // signature and can differ only in what the service remembers of the first.
    const submission = {
      accessToken: await tokenOf('lan-user-1'),
      signJobId: 'lan-job-001',
      signResult: devSignature('mssp-lan-0001', 'lan-job-001'),
    };
    const baseUrl = `${services.urls.lanExtranet}/svc/QV-LAN-V31`;
    expect(await engine.submitLanSignature(baseUrl, submission)).toEqual({ status: '0000', message: '成功' });
    // A refusal resolves instead of throwing, and its status is a number here where success gave a
    // string; brelSubmit runs it through String() to get an errCode.
    expect(await engine.submitLanSignature(baseUrl, submission)).toEqual({
      status: 89005024,
      message: '签名任务已处理',
    });
    // An address that is no LAN service rejects, which brelSubmit catches and turns into
    // ERR.FAILED.
    await expect(engine.submitLanSignature(`${services.urls.wan}/nowhere`, submission)).rejects.toThrow();
  });

  it('the vesto signature value for a job is what the WAN service takes for it', async () => {
    const accessToken = await tokenOf('wan-user-1');
    const sign = async (signResult: string) =>
      (
        (
          await request(`${services.urls.wan}/signJob/sign`, {
            body: { accessToken, signId: 'wan-sign-001', signResult },
          })
        ).json as { status: string }
      ).status;
    // devSignature encodes "qv-devhost-sig:mssp-wan-0001:wan-job-002:" plus a nonce in base64, so
    // the service can read the job from it. The wrong job goes first: its refusal must leave
    // wan-sign-001 open for the matching wan-job-001 that follows.
    expect(await sign(devSignature('mssp-wan-0001', 'wan-job-002'))).toBe('82030109');
    expect(await sign(devSignature('mssp-wan-0001', 'wan-job-001'))).toBe('0000');
  });

  it('the vesto authentication reaches the cloud service: 王芳 retrieves her record, a renaming sticks, a refusal is an answer', async () => {
    const engine = new HttpServicesAdmin({ ...defaultConfig, cloudUrl: services.urls.cloud });
    const accessToken = await tokenOf('wan-user-1');
    const wangfang = { name: '王芳', mobile: '13900000001', msspId: 'mssp-wan-0001', userStatus: 1 };
    expect(await engine.vestoAuthentication({ accessToken, retrieve: true })).toEqual({
      ok: true,
      user: wangfang,
    });
    // With retrieve false the name sent replaces the one on record, while mobile, msspId and
    // userStatus come back unchanged.
    expect(await engine.vestoAuthentication({ accessToken, retrieve: false, realName: '王小芳' })).toEqual({
      ok: true,
      user: { ...wangfang, name: '王小芳' },
    });
    expect(await engine.vestoAuthentication({ accessToken, retrieve: false, realName: '' })).toEqual({
      ok: false,
      status: '83020101',
      message: '请填写正确的真实姓名',
    });
  });
});
