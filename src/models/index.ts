export { PLATFORMS, Platform, PlatformModel } from './platform';
export { SERVICE_TYPES, ServiceTypes, ServiceTypesModel } from './service-types';
export { ORDER_STATUSES, OrderStatus, OrderStatusModel } from './order-status';
export {
  TOKEN_HISTORY_OPERATIONS,
  TOKEN_HISTORY_TYPES,
  TokenHistoryOperation,
  TokenHistoryType,
} from './token-history';
export {
  InnerServiceModel,
  type InnerServiceFields,
  type ServicePackage,
  type ServicePackages,
} from './inner-service-model';
export { ServiceModel, type ServiceFields } from './service-model';
export { OrderModel, type OrderFields } from './order-model';
export { TokenHistoryModel, type TokenHistoryFields } from './token-history-model';
export { NOT_ENOUGH_TOKEN, ORDER_FAILED, ORDER_NOT_OFFERED, OrderFailure } from './order-failure';
export type { StoredTime } from './stored-time';
