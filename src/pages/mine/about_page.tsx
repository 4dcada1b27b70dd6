import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { ImageUtils } from '../../common/utils/image_utils';
import css from './about_page.module.css';

export interface AboutPageProps {
  /** The version the host passed; "" when it passed none. */
  appVersion: string;
}

/** The about page: logo, product name and version, and the maker. It keeps no state of its own. */
export function AboutPage({ appVersion }: AboutPageProps) {
  return (
    <div className={css.page} data-testid="about-page">
      {AppBarUtils.barWithBackActionAndTitle('关于')}
      <div className={css.body}>
        {ImageUtils.getImage('common/logo', { width: 80, height: 80, className: css.logo, alt: 'Quorvel' })}
        <div className={css.name}>Quorvel</div>
        <div className={css.version} data-testid="about-version">
          V{appVersion}
        </div>
        <div className={css.maker}>Halvern</div>
      </div>
    </div>
  );
}
