// A failure with a status code and a sentence for the user; the error handler sends it as {"error": sentence}.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** seconds until a refused request may be tried again (sent as Retry-After) */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fail(statusCode: number, message: string, retryAfter?: number): never {
  throw new HttpError(statusCode, message, retryAfter);
}
