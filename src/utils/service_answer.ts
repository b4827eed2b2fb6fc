import { t } from "../i18n/runtime";
import type { HttpResponse } from "../platform/http";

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
  if (message === undefined || message === null) return t("service.unknownError");
  if (typeof message !== "string") throw new TypeError("The answer's message is not a text");
  return message;
}

/** The answer's "data" object; fails when there is none. */
export function dataOf(body: unknown): AnswerObject {
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(data)) throw new TypeError('The answer has no "data" object');
  return data;
}

/** One service answer as a controller acts on it. */
export type Answer<T> = { kind: "none" } | { kind: "ok"; body: T } | { kind: "refused"; message: string };

/**
 * Reads a JSON answer: "none" when no answer arrived (the client has logged why; the call ends quietly),
 * "ok" with the body read by `read` when the status is `okStatus`, otherwise "refused" with the answer's
 * message. A body that is not JSON, or that `read` rejects, throws for the caller's error notice.
 */
export function readAnswer<T = unknown>(
  response: HttpResponse | undefined,
  okStatus: number,
  read: (body: unknown) => T = (body) => body as T,
): Answer<T> {
  if (!response) return { kind: "none" };
  const body = read(JSON.parse(response.bodyText));
  return response.status === okStatus ? { kind: "ok", body } : { kind: "refused", message: messageOf(body) };
}
