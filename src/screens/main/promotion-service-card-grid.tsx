import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PromotionServiceCardGrid as PromotionCardData } from './main-page-controller';
import { LoadingScreenController } from '../../controllers/loading-screen-controller';
import { PromotionController } from '../../controllers/user/promotion-controller';
import { UserController } from '../../controllers/user/user-controller';
import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { screens } from '../../core/screens';
import { showToast } from '../../core/toasts';
import { translate } from '../../i18n/localization-service';
import { PlatformDisplay } from '../../services/platform-display';
import { GetNowServiceCard, PromotionTimerServiceCard, type PromotionCardFace } from './promotion-cards';
import { log } from '../../log/log';

const TICK_MILLIS = 250;

/**
 * The milliseconds left until `endTime`, redrawn as they run out; 0 once it has passed. `checkedAt`
 * is when `endTime` was set: a clock read before it is behind.
 */
function useMillisLeft(endTime: number, checkedAt: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (endTime <= Date.now()) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= endTime) clearInterval(timer);
    }, TICK_MILLIS);
    return () => clearInterval(timer);
  }, [endTime]);
  return Math.max(0, endTime - Math.max(now, checkedAt));
}

/** One promoted service: a get-now card while it can be taken, else a timer card. */
export const PromotionServiceCardGrid = observer(function PromotionServiceCardGrid({
  card,
}: {
  card: PromotionCardData;
}) {
  const [controller] = useState(() => new PromotionController(card.serviceID));
  useEffect(() => {
    controller.onInit().catch((error: unknown) => log.warn('The promotion could not be checked', error));
  }, [controller]);
  const millisLeft = useMillisLeft(controller.promotionEndTime, controller.checkedAt);

  const helper = new PlatformDisplay();
  const [platformName, serviceName] = helper.displayTitle(card.title);
  const face: PromotionCardFace = {
    type: card.type,
    serviceName,
    promotionAmount: card.promotionAmount,
    colours: helper.gradientColours(card.platform),
  };

  const orderFreeService = async () => {
    const loading = registry.put(LoadingScreenController, new LoadingScreenController());
    loading.showLoadingScreen();
    const closeOverlay = () => loading.hideLoadingScreen();
    try {
      await registry.find(UserController).loadPromotionTimers();
      await controller.checkPromotionIsActive();
    } catch (error) {
      log.warn('The promotion could not be checked', error);
      closeOverlay();
      return;
    }
    closeOverlay();
    // Taken meanwhile, on another device: the card has become a timer card.
    if (!controller.isPromotionActive) return;
    void navigator.push(
      screens().orderPage({
        serviceTitle: `${translate('free')} ${platformName} ${serviceName}`,
        serviceID: card.serviceID,
        platform: card.platform,
        descriptions: card.descriptions,
        type: card.type,
        isPromotion: true,
        promotionAmount: card.promotionAmount,
        promotionController: controller,
      }),
    );
  };

  if (millisLeft <= 0) return <GetNowServiceCard face={face} onTap={() => void orderFreeService()} />;
  return (
    <PromotionTimerServiceCard
      face={face}
      millisLeft={millisLeft}
      onTap={() => showToast(translate('promotion_err'))}
    />
  );
});
