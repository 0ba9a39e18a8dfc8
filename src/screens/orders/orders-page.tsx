import { observer } from 'mobx-react-lite';
import { useRef, type RefObject } from 'react';
import { ChipSelection } from './chip-selection';
import { NoOrders, OrdersList, OrdersLoading } from './orders-list';
import { OrdersPageController } from '../../controllers/orders-page-controller';
import { useRegistered } from '../../core/hooks';

// Chips and list observe separately, so a filter change redraws the chips at once.
const Filters = observer(function Filters({ controller }: { controller: OrdersPageController }) {
  return (
    <ChipSelection filter={controller.filter} onSelect={(filter) => void controller.setFilter(filter)} />
  );
});

const Orders = observer(function Orders({
  controller,
  scrollRoot,
}: {
  controller: OrdersPageController;
  scrollRoot: RefObject<HTMLElement | null>;
}) {
  if (controller.isLoading) return <OrdersLoading />;
  if (controller.userOrders.length === 0) return <NoOrders />;
  return (
    <OrdersList
      orders={controller.userOrders}
      hasMore={controller.hasMore}
      onNearEnd={controller.loadMore}
      scrollRoot={scrollRoot}
    />
  );
});

/** The orders tab: filter chips above the signed-in user's orders, newest first. */
export default function OrdersPage() {
  const controller = useRegistered(OrdersPageController, () => new OrdersPageController());
  const scrollRoot = useRef<HTMLDivElement>(null);
  return (
    <div className="orders-page" ref={scrollRoot} data-testid="orders-page">
      <Filters controller={controller} />
      <Orders controller={controller} scrollRoot={scrollRoot} />
    </div>
  );
}
