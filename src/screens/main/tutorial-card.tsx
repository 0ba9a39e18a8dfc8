import playCircle from 'ionicons/icons/playCircle';
import { observer } from 'mobx-react-lite';
import { buildSettings } from '../../config/build-settings';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { translate } from '../../i18n/localization-service';
import type { Platform } from '../../models';
import { PlatformDisplay } from '../../services/platform-display';
import { GradientIconElevated } from '../../components/gradient';
import './tutorial-card.css';

/** Catalogue addresses may be relative to the back end that serves the files. */
export function resolveVideoAddress(link: string): string {
  return new URL(link, buildSettings.backendUrl + '/').toString();
}

export const TutorialCard = observer(function TutorialCard({
  platform,
  tutorialVideoLink,
}: {
  platform: Platform;
  tutorialVideoLink: string;
}) {
  const helper = new PlatformDisplay();
  const name = helper.displayName(platform);
  const colours = helper.gradientColours(platform).join(', ');
  return (
    <button
      type="button"
      className="tutorial-card"
      onClick={() => void navigator.push(screens().tutorialDialog(resolveVideoAddress(tutorialVideoLink)))}
    >
      <span className="tutorial-row">
        <span
          className="tutorial-dot"
          style={{ backgroundImage: `linear-gradient(to bottom right, ${colours})` }}
        />
        <span className="tutorial-texts">
          <strong>{translate('tutorial_card_header', { platform: name })}</strong>
          <small>{translate('tutorial_desc', { platform: name })}</small>
        </span>
      </span>
      <span className="tutorial-thumbnail">
        <img src="/assets/images/thumbnail.jpeg" alt="" />
        <span className="tutorial-play">
          <GradientIconElevated icon={playCircle} size={60} />
        </span>
      </span>
    </button>
  );
});
