/**
 * Turns raw API values into display text, with a dash for missing ones and unrecognised text left
 * as it is.
 */
export const formatTime = (value: unknown) => {
  if (typeof value !== 'string') return '—';
  const time = new Date(value);
  return Number.isNaN(time.getTime())
    ? value
    : time.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
};

export const STATUS_NAMES: Record<string, string> = {
  '0': 'Pending',
  '1': 'In progress',
  '2': 'Completed',
  '-1': 'Canceled',
};

/**
 * String() lets 2 and "2" both give "Completed".
 */
export const statusName = (status: unknown) => STATUS_NAMES[String(status)] ?? String(status);

export const json = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));
