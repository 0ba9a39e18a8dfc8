/** The top-level collections. */
export const COLLECTIONS = Object.freeze({
  users: 'Users',
  orders: 'Orders',
  services: 'Services',
} as const);
