import type {} from "@fastify/multipart";
import type { FastifyError, FastifyInstance } from "fastify";
import { HttpError } from "../lib/errors";

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

function validationMessage(issue: ValidationIssue | undefined, context: string | undefined): string {
  if (!issue) return "Invalid input";
  if (issue.keyword === "required") return `Field "${String(issue.params.missingProperty)}" is required`;
  const field = issue.instancePath.replace(/^\//, "").replaceAll("/", ".");
  if (field === "") return `The request ${context ?? "body"} ${issue.message ?? "is invalid"}`;
  const problem = problems[issue.keyword]?.(issue.params) ?? issue.message ?? "is invalid";
  return `Field "${field}" ${problem}`;
}

const problems: Record<string, (params: Record<string, unknown>) => string> = {
  type: (p) =>
    p.type === "object" ? "must be a file" : p.type === "string" ? "must be text" : `must be ${p.type}`,
  minLength: (p) => (p.limit === 1 ? "must not be empty" : `must have at least ${p.limit} characters`),
  maxLength: (p) => `must have at most ${p.limit} characters`,
  minimum: (p) => `must be at least ${p.limit}`,
  maximum: (p) => `must be at most ${p.limit}`,
  pattern: () => "has an invalid format",
  enum: (p) => `must be one of: ${(p.allowedValues as unknown[]).join(", ")}`,
};

/** The multipart parser's own failures, which carry neither a code nor a status. */
const multipartParseFailure =
  /^(Multipart: Boundary not found|Malformed part header|Malformed content type|Unexpected end of (form|file|multipart data))$/;

const multipartLimits: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: "File too large",
  FST_FILES_LIMIT: "Too many files",
  FST_FIELDS_LIMIT: "Too many fields",
  FST_PARTS_LIMIT: "Too many parts",
};

/** Every failure answers `{"message": …}`; internal errors are logged and not described. */
export function registerErrors(app: FastifyInstance, maxFileBytes: number): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      const message = validationMessage(
        error.validation[0] as ValidationIssue | undefined,
        error.validationContext,
      );
      return reply.code(422).send({ message });
    }
    const code = error.code ?? "";
    if (code in multipartLimits) {
      const limit =
        code === "FST_REQ_FILE_TOO_LARGE" ? `: at most ${maxFileBytes / 1024 / 1024} MB per file` : "";
      return reply.code(413).send({ message: `${multipartLimits[code]}${limit}` });
    }
    if (code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
      return reply.code(400).send({ message: "The body is not valid JSON" });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    if (request.isMultipart() && multipartParseFailure.test(error.message)) {
      return reply.code(400).send({ message: "The multipart body is malformed" });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Internal server error" });
  });
}
