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
import { AlertDialog } from '../../components/alert-dialog';
import { navigator, type RouteEntry } from '../../core/navigator';
import { screens } from '../../core/screens';
import { signedInAccount } from '../../data/session';
import { signOutAndRestart } from '../../flows/sign-out';
import { translate } from '../../i18n/localization-service';
import { devicePorts } from '../../platform/device-ports';
import { EmailService, startMail } from '../../services/email-service';

/** Asks before signing out; the next sign-in may choose another account. */
function signOutQuestion(): RouteEntry {
  return {
    name: 'SignOutDialog',
    kind: 'dialog',
    render: () => (
      <AlertDialog
        title={translate('logout')}
        content={translate('sign_out_question')}
        actions={[
          { label: translate('cancel'), onPress: () => navigator.pop() },
          {
            label: translate('logout'),
            onPress: () => {
              navigator.pop();
              void signOutAndRestart();
            },
          },
        ]}
      />
    ),
  };
}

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
        onNotifications={() => void navigator.push(screens().notifications())}
        onFaq={() => void navigator.push(screens().faq())}
        onContact={() => startMail(() => email.sendGeneralEmail())}
        onSignOut={() => void navigator.push(signOutQuestion())}
      />
      <ListHeading textKey="statistics" />
      <UserStatisticsCard />
      <ListHeading textKey="references" />
      <ReferralStatisticsCard />
      <AppVersionCard controller={controller} />
    </div>
  );
}
