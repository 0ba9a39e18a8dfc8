import fileTrayOutline from 'ionicons/icons/fileTrayOutline';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { translate } from '../../i18n/localization-service';
import type { OrderModel } from '../../models';
import { Glyph } from './glyph';
import { UserController } from '../../controllers/user/user-controller';
import { registry } from '../../core/registry';
import { catalogueTitles, orderTitleLookup } from './order-display';
import { OrdersCards } from './orders-cards';
import './orders-page.css';

export function OrdersLoading() {
  return (
    <div className="orders-loading" data-testid="orders-loading">
      <div className="stretching-dots" aria-label={translate('loading')}>
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

export const NoOrders = observer(function NoOrders() {
  return (
    <div className="orders-empty" data-testid="no-orders">
      <Glyph icon={fileTrayOutline} />
      <span className="orders-empty-chip">{translate('no_orders')}</span>
    </div>
  );
});

/**
 * The cards of the loaded orders; a sentinel after the last card asks for the next page when it
 * comes within one screen of `scrollRoot`'s visible part. Cards are keyed by order, so a list
 * brought up to date keeps its place.
 */
export const OrdersList = observer(function OrdersList({
  orders,
  hasMore,
  onNearEnd,
  scrollRoot,
}: {
  orders: readonly OrderModel[];
  hasMore: boolean;
  onNearEnd: () => Promise<void>;
  scrollRoot: RefObject<HTMLElement | null>;
}) {
  // The catalogue is scanned once per service and language; a new catalogue needs new titles.
  const services = registry.find(UserController).services;
  const titleOf = useMemo(() => orderTitleLookup(catalogueTitles(() => services)), [services]);

  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || !target) return;
    // A fresh observer per page reports at once whether the sentinel is still near, so a short
    // page on a tall screen keeps loading until the screen is full.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void onNearEnd();
      },
      { root: scrollRoot.current, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [orders, hasMore, onNearEnd, scrollRoot]);

  return (
    <div className="orders-list">
      {orders.map((order) => (
        <OrdersCards key={order.orderID} order={order} title={titleOf(order)} />
      ))}
      {hasMore && <div ref={sentinel} className="orders-sentinel" aria-hidden="true" />}
    </div>
  );
});
