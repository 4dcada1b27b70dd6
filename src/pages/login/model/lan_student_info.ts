import { readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';

/** A LAN student account (password or SMS-code login). */
export class LanStudentInfo {
  static readonly typeName = 'LanStudentInfo';

  name: string | null = null;
  mobile: string | null = null;
  accessToken: string | null = null;
  passwordComplex: string | null = null;

  static fromJson(json: JsonMap): LanStudentInfo {
    const r = new LanStudentInfo();
    r.name = readText(json, 'name');
    r.mobile = readText(json, 'mobile');
    r.accessToken = readText(json, 'accessToken');
    r.passwordComplex = readText(json, 'passwordComplex');
    return r;
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      mobile: this.mobile,
      accessToken: this.accessToken,
      passwordComplex: this.passwordComplex,
    };
  }
}
