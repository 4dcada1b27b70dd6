import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { LanUserInfo } from './lan_user_info';

/** The certificate holders the host keeps for a LAN service. */
export class LanUserList {
  static readonly typeName = 'LanUserList';

  /** Absent when the host sent no list; the login page then shows an empty one. */
  userList: LanUserInfo[] | null = null;

  static fromJson(json: JsonMap): LanUserList {
    const r = new LanUserList();
    const list = json.userList;
    if (Array.isArray(list)) {
      // A holder the host could not describe is left out rather than shown as a nameless row.
      r.userList = list.filter(isJsonMap).map((e) => LanUserInfo.fromJson(e));
      if (r.userList.length !== list.length) {
        Log.w(
          'LanUserList - left out ',
          list.length - r.userList.length,
          ' entries that are not user objects',
        );
      }
    } else if (list !== undefined && list !== null) {
      Log.w('LanUserList - "userList" is not a list; read as none');
    }
    return r;
  }

  toJson(): JsonMap {
    return this.userList === null ? {} : { userList: this.userList.map((u) => u.toJson()) };
  }
}
