import { observer } from 'mobx-react-lite';
import type { ServiceCardGrid } from './main-page-controller';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { translate } from '../../i18n/localization-service';
import { PlatformDisplay } from '../../services/platform-display';
import { TrailingIcon } from '../../components/trailing-icon';
import './service-card.css';
import { FitText } from '../../components/fit-text';

/** A service of the catalogue: its icon, name and starting price; a tap opens the order page. */
export const ServiceCard = observer(function ServiceCard({ card }: { card: ServiceCardGrid }) {
  const helper = new PlatformDisplay();
  const [platformName, serviceName] = helper.displayTitle(card.title);
  const colours = helper.gradientColours(card.platform).join(', ');
  const open = () =>
    void navigator.push(
      screens().orderPage({
        serviceTitle: `${platformName} ${serviceName}`,
        serviceID: card.serviceID,
        platform: card.platform,
        descriptions: card.descriptions,
        type: card.type,
        isPromotion: false,
      }),
    );
  return (
    <button
      type="button"
      className="service-card"
      style={{
        backgroundImage: `linear-gradient(var(--page-background), var(--page-background)), linear-gradient(to bottom right, ${colours})`,
      }}
      onClick={open}
      aria-label={`${platformName} ${serviceName}`}
    >
      {card.isPremium && <span className="premium-ribbon">{translate('premium')}</span>}
      <span className="service-card-face">
        <TrailingIcon type={card.type} size={30} />
        <FitText className="service-name">{serviceName}</FitText>
      </span>
      <span className="service-card-divider" />
      <span className="starting-chip">
        {translate('starting')} {card.firstPrice}
        <img src="/assets/images/token.png" width={12} height={12} alt="" />
      </span>
    </button>
  );
});
