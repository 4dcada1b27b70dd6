import Switch from 'antd-mobile/es/components/switch';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { tapOnKey } from '../../common/widgets/tap_area';
import css from './settings_pages.module.css';

export interface SwitchSettingPageProps {
  testId: string;
  title: string;
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}

/** A settings page of one switch row; the page decides what the switch shows. */
export function SwitchSettingPage({ testId, title, label, checked, onChange }: SwitchSettingPageProps) {
  return (
    <div className={css.page} data-testid={testId}>
      {AppBarUtils.barWithBackActionAndTitle(title)}
      <div className={css.block}>
        <div className={css.row}>
          <span>{label}</span>
          {/* The toolkit's switch takes taps only: Tab reaches it here and Space or Enter flips it. */}
          <span
            className={css.switch}
            onKeyDown={(e) => {
              if (e.target instanceof HTMLElement && e.target.getAttribute('role') === 'switch')
                tapOnKey(e, e.target);
            }}
          >
            <Switch checked={checked} onChange={onChange} aria-label={label} tabIndex={0} />
          </span>
        </div>
      </div>
    </div>
  );
}
