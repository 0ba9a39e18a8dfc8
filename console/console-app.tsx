/*
 * Holds the signed-in operator and decides what the console shows: nothing while a stored token is
 * checked, the sign-in page without an operator, otherwise the shell with the page the hash names.
 * The operator is passed down to the pages that take it. Signing out, by the button or through a
 * 401, clears the session and the operator together.
 */
import { useEffect, useState } from 'react';
import { admin, whenSignedOut } from './api/admin-client';
import { session } from './api/session';
import type { Operator } from './api/types';
import { useRoute } from './components/route';
import { AuditPage } from './pages/audit-page';
import { CataloguePage } from './pages/catalogue-page';
import { OrderPage } from './pages/order-page';
import { OrdersPage } from './pages/orders-page';
import { OverviewPage } from './pages/overview-page';
import { SettingsPage } from './pages/settings-page';
import { SignInPage } from './pages/sign-in-page';
import { SupportPage } from './pages/support-page';
import { UserPage } from './pages/user-page';
import { UsersPage } from './pages/users-page';

const SECTIONS = [
  ['overview', 'Overview'],
  ['orders', 'Orders'],
  ['users', 'Users'],
  ['catalogue', 'Catalogue'],
  ['support', 'Support'],
  ['settings', 'Settings'],
  ['audit', 'Audit log'],
] as const;

export function ConsoleApp() {
  const [operator, setOperator] = useState<Operator | null>(null);
  // True from the start only when a token is stored, so the sign-in page does not flash while that
  // token is checked.
  const [checking, setChecking] = useState(session.token() !== null);
  const route = useRoute();

  useEffect(() => {
    // Registered before `admin.me` is called, so that a 401 on that first request already finds
    // the handler.
    whenSignedOut(() => {
      session.signOut();
      setOperator(null);
    });
    if (session.token() === null) return;
    admin.me().then(
      (me) => {
        setOperator(me);
        setChecking(false);
      },
      () => {
        session.signOut();
        setChecking(false);
      },
    );
  }, []);

  // These returns come after the hooks, which React needs called in the same order at each render.
  if (checking) return null;
  if (!operator) return <SignInPage onSignedIn={setOperator} />;

  const page = (() => {
    switch (route.section) {
      case 'orders':
        // An empty id counts as none: "#/orders/" shows the list, as "#/orders" does.
        return route.id ? (
          <OrderPage orderId={route.id} operator={operator} />
        ) : (
          <OrdersPage operator={operator} />
        );
      case 'users':
        return route.id ? <UserPage uid={route.id} operator={operator} /> : <UsersPage />;
      case 'catalogue':
        return <CataloguePage operator={operator} />;
      case 'support':
        return <SupportPage requestId={route.id} />;
      case 'settings':
        return <SettingsPage operator={operator} />;
      case 'audit':
        return <AuditPage />;
      // An unknown section shows the overview, though no link in the navigation is then marked as
      // current.
      default:
        return <OverviewPage />;
    }
  })();

  return (
    <div className="shell">
      <header className="top">
        <span className="brand">Kelvarin console</span>
        <nav aria-label="Sections">
          {SECTIONS.map(([section, label]) => (
            <a
              key={section}
              href={`#/${section}`}
              aria-current={route.section === section ? 'page' : undefined}
            >
              {label}
            </a>
          ))}
        </nav>
        <span className="who">
          {operator.id === operator.role ? operator.role : `${operator.id} · ${operator.role}`}
          <button
            type="button"
            className="link"
            onClick={() => {
              // Clearing the operator alone would leave the stored token to sign the tab in again
              // on reload.
              session.signOut();
              setOperator(null);
            }}
          >
            Sign out
          </button>
        </span>
      </header>
      <main>{page}</main>
    </div>
  );
}
