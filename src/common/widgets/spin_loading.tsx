import css from './spin_loading.module.css';

/** r = 15: the arc's full length, which the dash offset shortens and lengthens. */
const CIRCUMFERENCE = 2 * Math.PI * 15;

/**
 * The circular progress indicator: an arc that turns and breathes, animated by CSS alone (the
 * toolkit's version drives the same arc with a spring library the first screen does not carry).
 */
export function SpinLoading({ label = '加载中' }: { label?: string }) {
  return (
    <div className={css.spin} role="progressbar" aria-label={label} data-testid="spin-loading">
      <svg className={css.svg} viewBox="0 0 32 32" aria-hidden="true">
        <circle
          className={css.arc}
          fill="transparent"
          strokeWidth={2}
          strokeDasharray={CIRCUMFERENCE}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
