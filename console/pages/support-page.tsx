import { NotAvailable } from '../components/states';

export function SupportPage() {
  return (
    <section>
      <h1>Support</h1>
      <NotAvailable what="This server does not store support requests yet; when it does, they are listed and answered here." />
    </section>
  );
}
