/** True for 15 digits whose last one is the Luhn check digit of the other fourteen. */
export function isImei(value: string): boolean {
  if (!/^[0-9]{15}$/.test(value)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    let digit = value.charCodeAt(14 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A day that exists, written YYYY-MM-DD. */
export function isCalendarDate(value: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A plain non-negative decimal number ("15000", "12.5"), finite by its length. */
const decimal = /^[0-9]{1,12}(\.[0-9]{1,6})?$/;

const orEmpty = (check: (value: string) => boolean) => (value: string) => value === "" || check(value);

/** String formats of the route schemas; an empty text is an optional field left blank in the app's form. */
export const formats = {
  imei: isImei,
  "imei-or-empty": orEmpty(isImei),
  "decimal-or-empty": orEmpty((v) => decimal.test(v)),
  "date-or-empty": orEmpty(isCalendarDate),
};

export const formatProblems: Record<string, string> = {
  imei: "must be 15 digits ending in a valid check digit",
  "imei-or-empty": "must be 15 digits ending in a valid check digit",
  "decimal-or-empty": "must be a decimal number",
  "date-or-empty": "must be a real date written YYYY-MM-DD",
};
