import type { EndpointGroup } from './endpoints';
import { fail, ok } from './envelope';
import { saveUser } from './users';
import type { UserRecord } from './users';

/** Failure statuses of the cloud engine's authentication requests. */
export const VESTO_AUTH_STATUS = {
  badName: '83020101',
  notAuthenticated: '83020102',
} as const;

/** The "userStatus" of a WAN user whose identity the cloud engine has checked. */
export const AUTHENTICATED = 1;
const MAX_NAME_LENGTH = 30;

function wanUserRecord(user: UserRecord) {
  return { name: user.name, mobile: user.mobile, msspId: user.msspId, userStatus: user.userStatus };
}

/**
 * Host side: what the cloud engine tells the cloud service at the end of a personal authentication
 * (the face check is the engine's). The client never calls these; the development host's engine does.
 */
export const vestoAuth: EndpointGroup = (endpoints) => {
  // The checked person's real name becomes the account's name, and the account counts as authenticated.
  endpoints.postWithLogin('cloud', '/vesto/v1/authenticate', ({ body, services, user }) => {
    const realName = typeof body.realName === 'string' ? body.realName.trim() : '';
    if (realName === '' || realName.length > MAX_NAME_LENGTH)
      return fail(VESTO_AUTH_STATUS.badName, '请填写正确的真实姓名');
    const authenticated: UserRecord = { ...user, name: realName, userStatus: AUTHENTICATED };
    saveUser(services.db, authenticated);
    return ok(wanUserRecord(authenticated));
  });

  // Only an account that was authenticated before has a cloud certificate to retrieve.
  endpoints.postWithLogin('cloud', '/vesto/v1/retrieveCert', ({ user }) => {
    if (user.userStatus !== AUTHENTICATED)
      return fail(VESTO_AUTH_STATUS.notAuthenticated, '该账号尚未完成认证，请选择云服务核验认证');
    return ok(wanUserRecord(user));
  });
};
