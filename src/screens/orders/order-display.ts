import { formatDateTime } from '../../i18n/date-format';
import checkmark from 'ionicons/icons/checkmark';
import checkmarkDoneOutline from 'ionicons/icons/checkmarkDoneOutline';
import close from 'ionicons/icons/close';
import hourglassOutline from 'ionicons/icons/hourglassOutline';
import list from 'ionicons/icons/list';
import {
  localizationService,
  translate,
  translateCatalogueKey,
  type TranslationKey,
} from '../../i18n/localization-service';
import { findService } from '../../data/catalogue';
import type { CatalogueService, OrderModel, OrderStatus, PlatformCatalogue } from '../../models';
import { PlatformDisplay } from '../../services/platform-display';

/** Colours of the order statuses; orders-page.css gives each one its CSS variable. */
export type StatusColour = 'amber' | 'green' | 'blue' | 'red';
export type BarColour = StatusColour | 'grey';

export const cssColour = (colour: BarColour) => `var(--status-${colour})`;

export interface FilterChip {
  /** The status the chip lists; null lists all. */
  status: OrderStatus | null;
  textKey: TranslationKey;
  colour: StatusColour;
}

/** The filters offered on the page; pending orders have no chip of their own. */
export const FILTER_CHIPS: readonly FilterChip[] = Object.freeze([
  { status: null, textKey: 'all', colour: 'amber' },
  { status: 'inProgress', textKey: 'in_progress', colour: 'green' },
  { status: 'completed', textKey: 'completed', colour: 'blue' },
  { status: 'canceled', textKey: 'canceled', colour: 'red' },
]);

export interface StatusChipSpec {
  textKey: TranslationKey;
  colour: StatusColour;
  icon: string;
}

export const STATUS_CHIPS: Readonly<Record<OrderStatus, StatusChipSpec>> = Object.freeze({
  pending: { textKey: 'pending', colour: 'amber', icon: list },
  inProgress: { textKey: 'in_progress', colour: 'green', icon: hourglassOutline },
  completed: { textKey: 'completed', colour: 'blue', icon: checkmark },
  canceled: { textKey: 'canceled', colour: 'red', icon: close },
});

export interface StatusStep {
  nameKey: TranslationKey;
  colour: StatusColour;
  icon: string;
  reached: boolean;
}

export interface StatusStepsView {
  steps: readonly StatusStep[];
  /** bars[i] joins steps[i] and steps[i + 1]. */
  bars: readonly BarColour[];
}

type StepDefinition = Omit<StatusStep, 'reached'>;

const PENDING_STEP: StepDefinition = { nameKey: 'pending', colour: 'amber', icon: list };
const PROGRESS_STEPS: readonly StepDefinition[] = [
  PENDING_STEP,
  { nameKey: 'in_progress', colour: 'green', icon: hourglassOutline },
  { nameKey: 'completed', colour: 'blue', icon: checkmarkDoneOutline },
];
const CANCELED_STEPS: readonly StepDefinition[] = [
  PENDING_STEP,
  { nameKey: 'canceled', colour: 'red', icon: close },
];

// A canceled order's active step lies past its last one, so that both steps count as reached.
const STEPS_OF: Readonly<
  Record<OrderStatus, { steps: readonly StepDefinition[]; active: number; bar: StatusColour }>
> = {
  pending: { steps: PROGRESS_STEPS, active: 0, bar: 'green' },
  inProgress: { steps: PROGRESS_STEPS, active: 1, bar: 'green' },
  completed: { steps: PROGRESS_STEPS, active: 2, bar: 'green' },
  canceled: { steps: CANCELED_STEPS, active: 2, bar: 'red' },
};

/** The stepper of a status: steps up to the active one are reached and joined by coloured bars. */
export function statusSteps(status: OrderStatus): StatusStepsView {
  const { steps, active, bar } = STEPS_OF[status];
  return {
    steps: steps.map((step, index) => ({ ...step, reached: index <= active })),
    bars: steps.slice(1).map((_step, index) => (index + 1 <= active ? bar : 'grey')),
  };
}

/** In local time, as every date of the app: in the form of the app's language. */
export function formatOrderDate(date: Date, { shortYear = false } = {}): string {
  return formatDateTime(date, { shortYear });
}

export interface TitleHelpers {
  findService(serviceID: string): CatalogueService | undefined;
  displayName(platform: string): string;
}

/** Titles from a catalogue, with the platform names of the device's language. */
export function catalogueTitles(
  catalogue: () => readonly PlatformCatalogue[],
  display: PlatformDisplay = new PlatformDisplay(),
): TitleHelpers {
  return {
    findService: (serviceID) => findService(catalogue(), serviceID),
    displayName: (platform) => display.displayName(platform),
  };
}

/**
 * Card titles for one catalogue: the catalogue title with its first word replaced by the order's
 * platform name. Each service and platform is looked up once per language, however many orders
 * share it.
 */
export function orderTitleLookup(
  helpers: TitleHelpers,
  translateKey: (key: string) => string = translateCatalogueKey,
  locale: () => string | undefined = () => localizationService.currentLocaleName,
): (order: Pick<OrderModel, 'serviceID' | 'platform'>) => string {
  const titles = new Map<string, string>();
  return ({ serviceID, platform }) => {
    const key = `${serviceID} ${platform} ${locale()}`;
    let title = titles.get(key);
    if (title === undefined) {
      const platformName = helpers.displayName(platform);
      const service = helpers.findService(serviceID);
      // A service no longer in the catalogue still shows its platform.
      title = service
        ? [platformName, ...translateKey(service.title).split(' ').slice(1)].join(' ')
        : platformName;
      titles.set(key, title);
    }
    return title;
  };
}

/** A count in the app's language ("1,000"). */
function countText(value: number): string {
  const locale = localizationService.currentLocale;
  const tag = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('-') : undefined;
  return value.toLocaleString(tag);
}

/**
 * The delivery line of a card: progress while a provider delivers, what came of a partly delivered
 * order, or why the operator canceled it. Null when there is nothing to tell.
 */
export function deliveryText(order: OrderModel): string | null {
  if (order.status === 'canceled') {
    if (order.cancelReason === 'invalid-link') return translate('cancel_reason_invalid_link');
    if (order.cancelReason === 'service-unavailable') return translate('cancel_reason_service_unavailable');
    return null;
  }
  const delivery = order.delivery;
  if (!delivery || order.status === 'pending') return null;
  const amount = Number(order.amount);
  if (order.status === 'completed' && delivery.delivered >= amount) return null;
  const params = { delivered: countText(delivery.delivered), amount: countText(amount) };
  if (delivery.refunded > 0)
    return translate('delivery_refunded', { ...params, refund: countText(delivery.refunded) });
  return translate('delivery_progress', params);
}
