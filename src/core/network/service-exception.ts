/**
 * What a service raises for a refusal it reads in the response envelope (an answer
 * whose `success` is not true), carrying the server's message or the service's
 * fallback. Its text form is "Exception: " followed by the message, or "Exception"
 * alone when it has none; screens show the message with that prefix removed
 * (`stripExceptionPrefix` in error-text.ts).
 */
export class ServiceException extends Error {
  private readonly hasMessage: boolean;

  constructor(message?: string) {
    super(message ?? '');
    this.name = 'ServiceException';
    this.hasMessage = message !== undefined;
  }

  override toString(): string {
    return this.hasMessage ? `Exception: ${this.message}` : 'Exception';
  }
}

/**
 * A refusal of an offline edit by the device itself: the row's queued create
 * is gone (synced meanwhile) or kept changing under the edit. Its text form is
 * a `ServiceException`'s; unlike other refusals, screens show its message,
 * since it tells the user what to do.
 */
export class OfflineEditRefusal extends ServiceException {}
