/** Brand colours shared by several screens. */
export const BRAND_RED = '#F32E20';
export const BRAND_YELLOW = '#FFE714';
/** The product name's gradient, left to right. */
export const NAME_GRADIENT = [BRAND_RED, BRAND_YELLOW];
/** The gradient of service-type icons, top left to bottom right. */
export const ICON_GRADIENT = [BRAND_YELLOW, BRAND_RED, BRAND_YELLOW];
