import notifications from 'ionicons/icons/notifications';
import { BackButton } from '../../components/back-button';
import { Icon } from '../../components/ionic';
import { NetworkLottie } from '../../components/network-lottie';
import { BottomNavigationController } from '../../controllers/bottom-navigation-controller';
import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import type { ServicePackage } from '../../models';
import '../order/order-page.css';
import './order-given-page.css';

const ORDERS_TAB = 2;

/** Thanks the user for the order just placed and offers the way back or to the orders. */
export default function OrderGivenPage({ selectedPackage }: { selectedPackage: ServicePackage }) {
  const frame = registry.find(BottomNavigationController);
  return (
    <div className="order-given-page" data-testid="order-given-page">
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
          <div className="success-figures">
            <div>
              <strong data-testid="ordered-amount">{selectedPackage.amount}</strong>
              <span>{translate('amount')}</span>
            </div>
            <div>
              <strong data-testid="ordered-price">{selectedPackage.price}</strong>
              <span>{translate('price')}</span>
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
