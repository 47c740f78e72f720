/**
 * The display time stamp of `date` in local time, as "h:mmAM M/D/YYYY": 12-hour clock without a
 * leading zero, two-digit minutes, no space before AM/PM, month and day without leading zeros.
 * Stamps are only shown and compared as text, never parsed back.
 */
export function getNow(date: Date = new Date()): string {
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  return `${hour}:${minutes}${half} ${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}
