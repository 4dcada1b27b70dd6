import { EventBusUtils } from '../common/utils/event_bus_utils';
import { NetworkUtils } from '../common/utils/network_utils';
import { refreshAccount } from '../common/utils/refresh_utils/refresh_account';
import { ThrottleUtils } from '../common/utils/throttle_utils';
import { ToastUtils } from '../common/utils/toast_utils';
import { dialogStack } from '../common/widgets/dialog/dialog_stack';
import { SignatureOutbox } from '../pages/home/signature_list/signature_outbox';
import { SigningLedger } from '../pages/home/signature_list/signing_ledger';
import { AccountManager } from '../pages/login/account_manager';

/**
 * The process-wide holders every test starts clean with, and how each is put back. The test setup
 * runs `resetHolders()` before every test, so no test file writes these resets itself; a holder
 * field that a reset forgets is caught by holders.test.ts.
 */
export const HOLDERS = {
  AccountManager: { holder: AccountManager, reset: () => AccountManager.reset() },
  EventBusUtils: { holder: EventBusUtils, reset: () => EventBusUtils.reset() },
  ThrottleUtils: { holder: ThrottleUtils, reset: () => ThrottleUtils.reset() },
  ToastUtils: { holder: ToastUtils, reset: () => ToastUtils.reset() },
  SigningLedger: { holder: SigningLedger, reset: () => SigningLedger.reset() },
  SignatureOutbox: { holder: SignatureOutbox, reset: () => SignatureOutbox.reset() },
  NetworkUtils: {
    holder: NetworkUtils,
    reset: () => {
      NetworkUtils.connectivityResult = 'wifi';
    },
  },
  // The lists ask the account manager, as start-up installs it.
  refreshAccount: {
    holder: refreshAccount,
    reset: () => {
      refreshAccount.current = AccountManager;
    },
  },
} as const;

/** Puts every process-wide holder back to its start state and closes every dialog. */
export function resetHolders(): void {
  for (const { reset } of Object.values(HOLDERS)) reset();
  dialogStack.clear();
}
