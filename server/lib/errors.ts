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

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const forbidden = (message: string) => new HttpError(403, message);
export const invalid = (field: string, problem: string) => new HttpError(422, `Field "${field}" ${problem}`);
