import { readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';

/** A LAN user logged in with a certificate. */
export class LanUserInfo {
  static readonly typeName = 'LanUserInfo';

  msspID: string | null = null;
  name: string | null = null;
  accessToken: string | null = null;

  static fromJson(json: JsonMap): LanUserInfo {
    const r = new LanUserInfo();
    r.msspID = readText(json, 'msspID') ?? readText(json, 'msspId');
    r.name = readText(json, 'name');
    r.accessToken = readText(json, 'accessToken');
    return r;
  }

  toJson(): JsonMap {
    return { msspID: this.msspID, name: this.name, accessToken: this.accessToken };
  }
}
