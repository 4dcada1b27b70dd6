// Signing fixtures for unit tests that run against the stand-in services.
import type { RunningServices } from '../../services/app';
import { admin } from '../../services/test_support';

/** The seeded users' access tokens, seeded by `seedSigningLogins`. */
export const LAN_TOKEN = 'lan-token-zhangwei';
export const WAN_TOKEN = 'wan-token-wangfang';
export const WAN_MSSP_ID = 'mssp-wan-0001';

/** Logs the seeded LAN user 张伟 and WAN user 王芳 in. */
export async function seedSigningLogins(services: RunningServices): Promise<void> {
  await admin(services, 'POST', '/seed', {
    tokens: [
      { userId: 'lan-user-1', token: LAN_TOKEN },
      { userId: 'wan-user-1', token: WAN_TOKEN },
    ],
  });
}

/** A signature value as the development host's vesto engine makes it, for the user and the job. */
export function engineSignature(msspId: string, jobId: string): string {
  return Buffer.from(['qv-devhost-sig', msspId, jobId, 'n0nce'].join(':')).toString('base64');
}
