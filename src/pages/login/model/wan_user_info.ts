import { readInt, readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';

/** The WAN user. */
export class WanUserInfo {
  static readonly typeName = 'WanUserInfo';

  name: string | null = null;
  mobile: string | null = null;
  msspId: string | null = null;
  userStatus: number | null = null;
  accessToken: string | null = null;

  static fromJson(json: JsonMap): WanUserInfo {
    const r = new WanUserInfo();
    r.name = readText(json, 'name');
    r.mobile = readText(json, 'mobile');
    r.msspId = readText(json, 'msspId') ?? readText(json, 'msspID');
    r.userStatus = readInt(json, 'userStatus');
    r.accessToken = readText(json, 'accessToken');
    return r;
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      mobile: this.mobile,
      msspId: this.msspId,
      userStatus: this.userStatus,
      accessToken: this.accessToken,
    };
  }
}
