import fileTrayOutline from 'ionicons/icons/fileTrayOutline';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { translate } from '../../i18n/localization-service';
import type { OrderModel } from '../../models';
import { Glyph } from './glyph';
import { UserController } from '../../controllers/user/user-controller';
import { registry } from '../../core/registry';
import { catalogueTitles, orderTitleLookup } from './order-display';
import { OrdersCards } from './orders-cards';
import './orders-page.css';

/** Cards rendered at first, and added each time the user nears the end of the rendered ones. */
export const FIRST_PAGE = 6;
export const NEXT_PAGE = 8;

export function OrdersLoading() {
  return (
    <div className="orders-loading" data-testid="orders-loading">
      <div className="stretching-dots" aria-label="Loading">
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
 * The cards of a list, rendered in growing pages: a sentinel after the last rendered card asks
 * for the next page when it comes within one screen of `scrollRoot`'s visible part.
 */
export const OrdersList = observer(function OrdersList({
  orders,
  scrollRoot,
}: {
  orders: readonly OrderModel[];
  scrollRoot: RefObject<HTMLElement | null>;
}) {
  const [shown, setShown] = useState({ orders, count: FIRST_PAGE });
  if (shown.orders !== orders) setShown({ orders, count: FIRST_PAGE });
  const count = shown.orders === orders ? shown.count : FIRST_PAGE;

  // The catalogue is scanned once per service and language; a new catalogue needs new titles.
  const services = registry.find(UserController).services;
  const titleOf = useMemo(() => orderTitleLookup(catalogueTitles(() => services)), [services]);

  const sentinel = useRef<HTMLDivElement>(null);
  const hasMore = count < orders.length;
  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || !target) return;
    // A fresh observer per page reports at once whether the sentinel is still near, so a short
    // page on a tall screen keeps loading until the screen is full.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        setShown((current) =>
          current.orders === orders ? { orders, count: current.count + NEXT_PAGE } : current,
        );
      },
      { root: scrollRoot.current, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [orders, count, hasMore, scrollRoot]);

  return (
    <div className="orders-list">
      {orders.slice(0, count).map((order) => (
        <OrdersCards key={order.orderID} order={order} title={titleOf(order)} />
      ))}
      {hasMore && <div ref={sentinel} className="orders-sentinel" aria-hidden="true" />}
    </div>
  );
});
