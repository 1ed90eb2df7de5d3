/**
 * The errors that the HTTP client's error interceptor attaches to a failed
 * backend request. Their text form is fixed: "ApiException(<status>): <message>",
 * with "null" for a missing status.
 */
export class ApiException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = new.target.name;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode === null ? 'null' : String(this.statusCode)}): ${this.message}`;
  }
}

export class UnauthorizedException extends ApiException {
  constructor() {
    super('Session expired. Please login again.', 401);
  }
}

export class ForbiddenException extends ApiException {
  constructor(message: string) {
    super(message === '' ? 'You do not have permission for this action.' : message, 403);
  }
}

export class ValidationException extends ApiException {
  constructor(message: string) {
    super(message, 422);
  }
}

/** Any status of 500 or more; always reports 500. */
export class ServerException extends ApiException {
  constructor() {
    super('Server error. Please try again later.', 500);
  }
}

/** Time-outs and connection failures: no status. */
export class NetworkException extends ApiException {
  constructor() {
    super('Network error. Please check your connection.', null);
  }
}

export const unauthorizedException = Object.freeze(new UnauthorizedException());
export const serverException = Object.freeze(new ServerException());
export const networkException = Object.freeze(new NetworkException());
