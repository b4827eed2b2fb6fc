/**
 * Reading the service's JSON answers: the "message" of a refusal and the "data" object of a success. Kept
 * apart from `api_helper` so controllers can read answers without pulling the client into the first screen.
 */
export type AnswerObject = Record<string, unknown>;

function isObject(value: unknown): value is AnswerObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; fails otherwise. */
export function objectOf(value: unknown): AnswerObject {
  if (!isObject(value)) throw new TypeError("expected a JSON object");
  return value;
}

/** The answer's "message"; "Unknown Error" when it has none; a message that is not a text is an error. */
export function messageOf(body: unknown): string {
  const message = isObject(body) ? body.message : undefined;
  if (message === undefined || message === null) return "Unknown Error";
  if (typeof message !== "string") throw new TypeError("The answer's message is not a text");
  return message;
}

/** The answer's "data" object; fails when there is none. */
export function dataOf(body: unknown): AnswerObject {
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(data)) throw new TypeError('The answer has no "data" object');
  return data;
}
