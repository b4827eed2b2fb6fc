const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The whole text read as a decimal integer (an optional sign and ASCII digits, surrounding white space
 * ignored); undefined for anything else, and for a value too large to hold exactly.
 */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
