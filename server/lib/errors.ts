import type { Refusal, Result } from "./result";

/** An answer other than success, carried to the error handler as `{"message": …}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const invalid = (field: string, problem: string) => new HttpError(422, `Field "${field}" ${problem}`);

const statusOfKind: Record<Refusal["kind"], number> = {
  "not-found": 404,
  forbidden: 403,
  conflict: 409,
  gone: 409,
  "insufficient-units": 422,
};

function messageOf(refusal: Refusal): string {
  switch (refusal.kind) {
    case "not-found":
      return refusal.entity === "device" ? "Device not found" : "Retailer not found";
    case "forbidden":
      return "This retailer belongs to another distributor";
    case "conflict":
      return refusal.entity === "imei"
        ? "A phone with this IMEI is already enrolled"
        : "An account with this phone number already exists";
    case "gone":
      return "This enrolment was removed";
    case "insufficient-units":
      return "Insufficient units";
  }
}

/** The answer the service gives for a refusal of its data layer. */
function httpErrorOf(refusal: Refusal): HttpError {
  return new HttpError(statusOfKind[refusal.kind], messageOf(refusal));
}

/** The value of a result, or its refusal thrown to the error handler as the service's answer. */
export function orRefuse<T>(result: Result<T>): T {
  if (!result.ok) throw httpErrorOf(result.refusal);
  return result.value;
}
