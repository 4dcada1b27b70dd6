import Switch from 'antd-mobile/es/components/switch';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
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
          <Switch checked={checked} onChange={onChange} aria-label={label} />
        </div>
      </div>
    </div>
  );
}
