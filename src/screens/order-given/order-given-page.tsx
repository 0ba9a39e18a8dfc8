import copyOutline from 'ionicons/icons/copyOutline';
import notifications from 'ionicons/icons/notifications';
import { useEffect, useState } from 'react';
import { BackButton } from '../../components/back-button';
import { Icon } from '../../components/ionic';
import { NetworkLottie } from '../../components/network-lottie';
import { BottomNavigationController } from '../../controllers/bottom-navigation-controller';
import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import type { OrderConfirmation } from '../../core/screens';
import { showToast } from '../../core/toasts';
import { devicePorts } from '../../platform/device-ports';
import { log } from '../../log/log';
import '../order/order-page.css';
import './order-given-page.css';

const ORDERS_TAB = 2;
/** How long the page ignores taps after it opens: the second tap of a double tap on "Give Order". */
export const TAP_GUARD_MILLIS = 600;

/** True once the page has been shown long enough to take taps meant for it. */
function useTapsArmed(): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), TAP_GUARD_MILLIS);
    return () => clearTimeout(timer);
  }, []);
  return armed;
}

async function copyOrderNumber(orderId: string): Promise<void> {
  try {
    await devicePorts().clipboard.writeText(orderId);
    showToast(translate('order_copied'));
  } catch (error) {
    log.debug(String(error));
  }
}

/** Thanks the user for the order just placed, says what was ordered, and offers the way on. */
export default function OrderGivenPage({ confirmation }: { confirmation: OrderConfirmation }) {
  const frame = registry.find(BottomNavigationController);
  const armed = useTapsArmed();
  const { selectedPackage } = confirmation;
  return (
    <div className="order-given-page" data-testid="order-given-page" data-armed={armed}>
      {/* Takes the taps of the first moment, so that none reaches a button by accident. */}
      {!armed && <div className="order-given-tap-shield" aria-hidden="true" />}
      <header className="app-bar order-given-bar">
        <BackButton
          onClick={() => {
            frame.onItemTapped(0);
            navigator.pop();
          }}
        />
        <h1 className="page-header">{translate('order_overview')}</h1>
        <span style={{ width: 40 }} />
      </header>
      <div className="order-given-body">
        <section className="success-card">
          <NetworkLottie name="completed.json" width={60} loop={false} />
          <strong>{translate('thank_you_for_order')}</strong>
          <p>{translate('now_we_recived_your_order')}</p>
          <dl className="order-given-details">
            <div>
              <dt>{translate('order_number')}</dt>
              <dd>
                <button
                  type="button"
                  className="order-number-copy"
                  aria-label={translate('copy_order_number')}
                  onClick={() => void copyOrderNumber(confirmation.orderId)}
                >
                  {/* One text node: an id reads as a code only with its hash. */}
                  <span data-testid="ordered-number">{`#${confirmation.orderId}`}</span>
                  <Icon icon={copyOutline} />
                </button>
              </dd>
            </div>
            <div>
              <dt>{translate('service_label')}</dt>
              <dd data-testid="ordered-service">{confirmation.serviceTitle}</dd>
            </div>
            <div>
              <dt>{translate('link_label')}</dt>
              <dd data-testid="ordered-link">{confirmation.link}</dd>
            </div>
          </dl>
          <div className="success-figures">
            <div>
              <strong data-testid="ordered-amount">{selectedPackage.amount}</strong>
              <span>{translate('amount')}</span>
            </div>
            <div>
              <strong data-testid="ordered-price">{selectedPackage.price}</strong>
              <span>{translate('price')}</span>
            </div>
            <div>
              <strong data-testid="ordered-balance">{confirmation.balance}</strong>
              <span>{translate('new_balance')}</span>
            </div>
          </div>
          <div className="success-band">
            <Icon icon={notifications} />
            <span>{translate('you_will_be_notified')}</span>
          </div>
        </section>
        <section className="warning-card">
          <NetworkLottie name="lock.json" width={40} />
          <span>{translate('sure_your_account_not_private')}</span>
        </section>
      </div>
      <div className="order-given-actions">
        <button
          type="button"
          className="services-button"
          onClick={() => {
            // The balance may have been tapped on the order page, which switched the tab underneath.
            frame.onItemTapped(0);
            navigator.pop();
          }}
        >
          {translate('services')}
        </button>
        <button
          type="button"
          className="orders-button"
          onClick={() => {
            frame.onItemTapped(ORDERS_TAB);
            navigator.pop();
          }}
        >
          {translate('orders')}
        </button>
      </div>
    </div>
  );
}
