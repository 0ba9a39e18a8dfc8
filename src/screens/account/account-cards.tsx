import chatboxEllipsesOutline from 'ionicons/icons/chatboxEllipsesOutline';
import helpCircleOutline from 'ionicons/icons/helpCircleOutline';
import logOutOutline from 'ionicons/icons/logOutOutline';
import notificationsOutline from 'ionicons/icons/notificationsOutline';
import receiptOutline from 'ionicons/icons/receiptOutline';
import timeOutline from 'ionicons/icons/timeOutline';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { NAME_GRADIENT } from '../../constants/theme';
import type { AccountPageController } from './account-page-controller';
import { OrdersPageController } from '../../controllers/orders-page-controller';
import { UserController } from '../../controllers/user/user-controller';
import { registry } from '../../core/registry';
import { translate, type TranslationKey } from '../../i18n/localization-service';
import { GradientText } from '../../components/gradient';
import { Icon } from '../../components/ionic';
import './account-page.css';

/** 5 tokens per referred user. */
export const TOKENS_PER_REFERRAL = 5;

export interface AccountIdentity {
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export function ListHeading({ textKey }: { textKey: TranslationKey }) {
  return <h2 className="list-heading">{translate(textKey)}</h2>;
}

function AccountRow({ icon, textKey, onTap }: { icon: string; textKey: TranslationKey; onTap: () => void }) {
  return (
    <button type="button" className="account-row" onClick={onTap}>
      <Icon icon={icon} />
      <span>{translate(textKey)}</span>
    </button>
  );
}

/** Who is signed in, and the entries to the token history, the FAQ and the contact mail. */
export const UserInfoCard = observer(function UserInfoCard({
  account,
  onTokenHistory,
  onNotifications,
  onFaq,
  onContact,
  onSignOut,
}: {
  account: AccountIdentity;
  onTokenHistory: () => void;
  onNotifications: () => void;
  onFaq: () => void;
  onContact: () => void;
  onSignOut: () => void;
}) {
  return (
    <section className="account-card" data-testid="user-info-card">
      <div className="account-line">
        <img
          className="account-photo"
          src={account.photoURL || '/assets/images/ios_user_icon.png'}
          width={48}
          height={48}
          alt=""
          data-testid="account-photo"
        />
        <div className="account-names">
          <span className="account-title" data-testid="account-title">
            {account.displayName || account.email}
          </span>
          <span className="account-email" data-testid="account-email">
            {account.email}
          </span>
        </div>
      </div>
      <hr />
      <AccountRow icon={timeOutline} textKey="token_history" onTap={onTokenHistory} />
      <AccountRow icon={notificationsOutline} textKey="notifications" onTap={onNotifications} />
      <AccountRow icon={helpCircleOutline} textKey="faq" onTap={onFaq} />
      <AccountRow icon={chatboxEllipsesOutline} textKey="contact_us" onTap={onContact} />
      <AccountRow icon={logOutOutline} textKey="logout" onTap={onSignOut} />
    </section>
  );
});

function StatisticRow({
  label,
  leading,
  value,
  testId,
}: {
  label: string;
  leading: ReactNode;
  value: number | string;
  testId: string;
}) {
  return (
    <div className="statistic-row" data-testid={testId}>
      {leading}
      <span className="statistic-label">{label}</span>
      <span className="statistic-value">{value}</span>
    </div>
  );
}

/** The balance and the number of orders under the chosen filter, redrawn when either changes. */
export const UserStatisticsCard = observer(function UserStatisticsCard() {
  const { balance } = registry.find(UserController);
  const { orderCount } = registry.find(OrdersPageController);
  return (
    <section className="account-card">
      <StatisticRow
        testId="token-balance"
        label={translate('token_balance')}
        leading={<img src="/assets/images/token.png" width={22} height={22} alt="" />}
        value={balance}
      />
      <StatisticRow
        testId="total-orders"
        label={translate('total_orders')}
        leading={<Icon icon={receiptOutline} className="statistic-icon" />}
        value={orderCount ?? ''}
      />
    </section>
  );
});

/** The referral counts as last read: at the start and on each return to the foreground. */
export const ReferralStatisticsCard = observer(function ReferralStatisticsCard() {
  const count = registry.find(UserController).referralCount;
  return (
    <section className="account-card">
      <StatisticRow
        testId="total-references"
        label={translate('total_references')}
        leading={null}
        value={count}
      />
      <StatisticRow
        testId="total-earned"
        label={translate('total_earned')}
        leading={null}
        value={count * TOKENS_PER_REFERRAL}
      />
    </section>
  );
});

/** The product's name and the installed version, "1.4.2+27"; empty until the version is read. */
export const AppVersionCard = observer(function AppVersionCard({
  controller,
}: {
  controller: AccountPageController;
}) {
  const { appVersion, buildNumber } = controller;
  return (
    <footer className="app-version-card">
      <GradientText logotype colours={NAME_GRADIENT} className="lobster app-version-name">
        Kelvarin
      </GradientText>
      <span data-testid="app-version">
        {appVersion !== undefined && buildNumber !== undefined ? `${appVersion}+${buildNumber}` : ''}
      </span>
    </footer>
  );
});
