/*
 * Turns whatever a request throws into a status and a one-line message. The handler tries the most
 * specific kind of error first, and schema failures go through `validationMessage`, which words
 * them with the `problems` table.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { HttpError } from "../lib/errors";
import { formatProblems } from "../lib/values";

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

function validationMessage(issue: ValidationIssue | undefined, context: string | undefined): string {
  if (!issue) return "Invalid input";
  // The missing field's name is taken from `params`, because the path points at the object that
  // lacks it.
  if (issue.keyword === "required") return `Field "${String(issue.params.missingProperty)}" is required`;
  // Makes a JSON pointer readable: "/items/0/name" becomes "items.0.name". An empty path means the
  // request part as a whole is at fault.
  const field = issue.instancePath.replace(/^\//, "").replaceAll("/", ".");
  if (field === "") return `The request ${context ?? "body"} ${issue.message ?? "is invalid"}`;
  const problem = problems[issue.keyword]?.(issue.params) ?? issue.message ?? "is invalid";
  return `Field "${field}" ${problem}`;
}

/**
 * Wording by schema keyword; a keyword without an entry falls back to the validator's own message.
 * For example, `minLength` with limit 1 gives "must not be empty", with limit 8 "must have at
 * least 8 characters".
 */
const problems: Record<string, (params: Record<string, unknown>) => string> = {
  type: (p) =>
    p.type === "object" ? "must be a file" : p.type === "string" ? "must be text" : `must be ${p.type}`,
  minLength: (p) => (p.limit === 1 ? "must not be empty" : `must have at least ${p.limit} characters`),
  maxLength: (p) => `must have at most ${p.limit} characters`,
  minimum: (p) => `must be at least ${p.limit}`,
  maximum: (p) => `must be at most ${p.limit}`,
  pattern: () => "has an invalid format",
  enum: (p) => `must be one of: ${(p.allowedValues as unknown[]).join(", ")}`,
  format: (p) => formatProblems[String(p.format)] ?? "has an invalid format",
};

/** Every failure answers `{"message": …}`; internal errors are logged and not described. */
export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A refusal before the body has all arrived (too large, cut, an unknown part): the rest is not read.
    if (!request.raw.complete) reply.header("Connection", "close");
    // Comes first because these errors bring headers of their own, such as the `ETag` of a 412.
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      // Only the first issue is reported, even when the validator found several.
      const message = validationMessage(
        error.validation[0] as ValidationIssue | undefined,
        error.validationContext,
      );
      return reply.code(422).send({ message });
    }
    if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
      return reply.code(400).send({ message: "The body is not valid JSON" });
    }
    // An error without a status counts as 500. Client errors keep their message, while any other
    // status is logged and answered as a plain 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Internal server error" });
  });
}
