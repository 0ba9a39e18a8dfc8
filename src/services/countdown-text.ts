const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The ring's text: minutes within the hour and seconds, "mm:ss" (89 minutes read 29:00). */
export function ringText(secondsLeft: number): string {
  const seconds = Math.max(0, Math.floor(secondsLeft));
  return `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

/** A promotion timer's text, "hh : mm : ss"; whole days of the time left are not shown. */
export function promotionTimerText(millisLeft: number): string {
  const seconds = Math.max(0, Math.ceil(millisLeft / 1000));
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  return `${twoDigits(hours)} : ${twoDigits(minutes)} : ${twoDigits(seconds % 60)}`;
}
