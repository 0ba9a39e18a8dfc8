import type { CatalogueService, Platform, PlatformCatalogue } from '../../models';

export interface ServiceCardGrid {
  title: string;
  serviceID: number;
  platform: Platform;
  type: CatalogueService['type'];
  descriptions: CatalogueService['descriptions'];
  firstPrice: string;
  isPremium: boolean;
}

export interface PromotionServiceCardGrid {
  title: string;
  serviceID: number;
  platform: Platform;
  type: CatalogueService['type'];
  descriptions: CatalogueService['descriptions'];
  promotionAmount: number;
}

export interface ServiceGridList {
  platform: Platform;
  tutorialVideoLink: string;
  serviceCards: ServiceCardGrid[];
  promotionCards: PromotionServiceCardGrid[];
  premiumCards: ServiceCardGrid[];
}

function card(service: CatalogueService, platform: Platform, isPremium: boolean): ServiceCardGrid {
  return {
    title: service.title,
    serviceID: service.serviceID,
    platform,
    type: service.type,
    descriptions: service.descriptions,
    firstPrice: service.firstPrice,
    isPremium,
  };
}

/** One page per platform: ordinary, promotion and premium cards of the active services. */
export function generateGridList(services: readonly PlatformCatalogue[]): ServiceGridList[] {
  return services.map((model) => {
    const active = model.types.filter((service) => service.isActive);
    return {
      platform: model.platform,
      tutorialVideoLink: model.tutorialVideoLink,
      serviceCards: active
        .filter((service) => !service.isPremium)
        .map((service) => card(service, model.platform, false)),
      promotionCards: active
        .filter((service) => service.promotionAmount !== null)
        .map((service) => ({
          title: service.title,
          serviceID: service.serviceID,
          platform: model.platform,
          type: service.type,
          descriptions: service.descriptions,
          promotionAmount: service.promotionAmount!,
        })),
      premiumCards: active
        .filter((service) => service.isPremium)
        .map((service) => card(service, model.platform, true)),
    };
  });
}

/** The catalogue as pages of cards, built once from the loaded catalogue. */
export class MainPageController {
  gridList: ServiceGridList[] = [];

  constructor(private readonly services: () => readonly PlatformCatalogue[]) {}

  onInit(): void {
    this.gridList = generateGridList(this.services());
  }
}
