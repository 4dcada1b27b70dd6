import { Log } from '../../../common/utils/log_utils';
import { StorageUtils } from '../../../common/utils/storage_utils';
import { StorageKeys } from '../../login/account_manager';

/** Whether the user has accepted the three documents: the preference "isUserAgreedPrivacy". */
export class PrivacyConsent {
  static readonly key = StorageKeys.isUserAgreedPrivacy;

  /** The stored consent; false when none (or something unreadable) is stored. */
  static async isAgreed(): Promise<boolean> {
    try {
      return await StorageUtils.getStorage(PrivacyConsent.key, false);
    } catch (e) {
      Log.w('PrivacyConsent - reading the consent failed: ', e);
      return false;
    }
  }

  /** The stored consent read at once, or undefined when the store can only answer later. */
  static isAgreedNow(): boolean | undefined {
    return StorageUtils.peekStorage(PrivacyConsent.key, false);
  }

  /** Stores the consent; a failed write is logged and leaves the old value (resolves either way). */
  static async setAgreed(agreed: boolean): Promise<void> {
    try {
      await StorageUtils.setStorage(PrivacyConsent.key, agreed);
    } catch (e) {
      Log.w('PrivacyConsent - storing the consent failed: ', e);
    }
  }
}
