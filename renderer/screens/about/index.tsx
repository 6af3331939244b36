import { t } from '../../../common/texts/index.ts';
import { AppIcon } from './AppIcon.tsx';
import { appVersion } from '../../../common/version.ts';
import './about.css';

/** The about window: the icon, the name and the version, centred in a column. */
export default function AboutView() {
  return (
    <div className="orvo-about">
      <AppIcon />
      <div className="orvo-about-name">ORVO</div>
      <div className="orvo-about-version">{`${t('version')} ${appVersion}`}</div>
    </div>
  );
}
