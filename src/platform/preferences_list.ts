/**
 * A string list is kept as the JSON text of an array of strings under its key, so every store that holds
 * only strings can hold lists too. Reading a list where something else is stored gives nothing.
 */
export function encodeStringList(values: readonly string[]): string {
  return JSON.stringify(values);
}

export function decodeStringList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : undefined;
  } catch {
    return undefined;
  }
}
