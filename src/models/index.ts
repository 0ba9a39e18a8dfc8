export { PLATFORMS, Platform, PlatformModel } from './platform';
export { SERVICE_TYPES, ServiceTypes, ServiceTypesModel } from './service-types';
export { ORDER_STATUSES, OrderStatus, OrderStatusModel } from './order-status';
export { TOKEN_HISTORY_TYPES } from './token-history';
export { CatalogueService, type CatalogueServiceFields, type ServicePackage } from './catalogue-service';
export { PlatformCatalogue } from './platform-catalogue';
// Types only: the code of orders and of the token history is imported from its own file, so that
// the start, which imports this index, does not carry it.
export type { OrderModel, OrderFields } from './order-model';
export type { TokenHistoryModel, TokenHistoryFields } from './token-history-model';
export type { StoredTime } from './stored-time';
