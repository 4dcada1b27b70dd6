// The account the authorization tests start from, against the stand-in services.
import type { servicesForEachTest } from '../../../../services/test_support';
import { AccountManager } from '../../login/account_manager';
import { lanLogin } from '../signature_list/signing_list_test_support';

/** 张伟 logged in at the demo service, with authorizations switched on as it describes itself. */
export function authorizationLogin(
  services: ReturnType<typeof servicesForEachTest>,
  authorizeSwitch = 'true',
): void {
  lanLogin(services);
  Object.assign(AccountManager.lanServiceInfo, { authorizeSwitch, authorizeExpire: '7' });
  AccountManager.lanUserInfo.name = '张伟';
  AccountManager.pin = '135790';
}
