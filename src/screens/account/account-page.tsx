import { useEffect, useState } from 'react';
import {
  AppVersionCard,
  ListHeading,
  ReferralStatisticsCard,
  UserInfoCard,
  UserStatisticsCard,
} from './account-cards';
import { AccountPageController } from './account-page-controller';
import { OrdersPageController } from '../../controllers/orders-page-controller';
import { useRegistered } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { signedInAccount } from '../../data/session';
import { devicePorts } from '../../platform/device-ports';
import { EmailService, startMail } from '../../services/email-service';

/** The account tab: who is signed in, statistics, references and the app's version. */
export default function AccountPage() {
  const controller = useRegistered(
    AccountPageController,
    () => new AccountPageController(() => devicePorts().packageInfo),
  );
  // Total Orders is counted by the back end under the filter chosen on the orders page.
  const orders = useRegistered(OrdersPageController, () => new OrdersPageController());
  useEffect(() => void orders.countOrders(), [orders]);
  const [email] = useState(() => new EmailService());
  const user = signedInAccount();
  return (
    <div className="account-page" data-testid="account-page">
      <UserInfoCard
        account={{
          displayName: user?.displayName ?? null,
          email: user?.email ?? null,
          photoURL: user?.photoURL ?? null,
        }}
        onTokenHistory={() => void navigator.push(screens().tokenHistory())}
        onFaq={() => void navigator.push(screens().faq())}
        onContact={() => startMail(() => email.sendGeneralEmail())}
      />
      <ListHeading textKey="statistics" />
      <UserStatisticsCard />
      <ListHeading textKey="references" />
      <ReferralStatisticsCard />
      <AppVersionCard controller={controller} />
    </div>
  );
}
