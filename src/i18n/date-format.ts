import { localizationService } from './localization-service';

/**
 * A date and time as every screen shows it: digits in the order and clock of the app's language
 * ("01/05/2024, 09:07 AM" in English, "05.01.2024, 09:07" in German); with `shortYear`, two digits
 * of the year.
 */
export function formatDateTime(date: Date, { shortYear = false } = {}): string {
  const locale = localizationService.currentLocale;
  const tag = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('-') : 'en-US';
  return new Intl.DateTimeFormat(tag, {
    day: '2-digit',
    month: '2-digit',
    year: shortYear ? '2-digit' : 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}
