import type { JsonMap } from '../../../common/utils/json_utils';

/** Requests of the cloud-signing proxy and the certificate application. */
export class CloudSignRepository {
  /**
   * The application prepared for the certificate application page: {"applyInfo": {...}, "routeName", …}.
   * The page takes its application info from here when the host opens it without one.
   */
  static applyFileInfo: JsonMap = {};
}
