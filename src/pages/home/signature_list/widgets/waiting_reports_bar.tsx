import { ThrottleUtils } from '../../../../common/utils/throttle_utils';
import { RETRY_TEXT, SignatureOutbox, waitingText } from '../signature_outbox';
import css from './waiting_reports_bar.module.css';

/** The person's "重试" of the waiting reports, behind the tap gate. */
export function retryWaitingReports(): void {
  ThrottleUtils.throttle(() => void SignatureOutbox.retry());
}

/** How many signatures wait for delivery, with "重试"; nothing while none waits. */
export function WaitingReportsBar({ count, onRetry }: { count: number; onRetry: () => void }) {
  if (count === 0) return null;
  return (
    <div className={css.bar} role="status" data-testid="waiting-reports">
      <span>{waitingText(count)}</span>
      <button type="button" className={css.retry} onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
}
