/** Date and time texts in the device's local time zone: H:MM and D/M/YYYY H:MM. */

function toDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export const DateFormat = {
  /** The local hour without a leading zero, ":", the minutes with two digits; "" for no date. */
  getHours(value: string | number | Date | null | undefined): string {
    const date = toDate(value);
    if (!date) return "";
    return `${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
  },

  /** An ISO 8601 text or milliseconds since 1970 as D/M/YYYY H:MM; "" when it is no date. */
  prettyDate(value: string | number | Date | null | undefined): string {
    const date = toDate(value);
    if (!date) return "";
    return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${DateFormat.getHours(date)}`;
  },
};
