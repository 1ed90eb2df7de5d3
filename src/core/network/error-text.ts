/**
 * The one rule that turns a caught error into the text a screen shows, and the
 * text forms of service exceptions. Never a header, token or body: the texts come
 * from the exception messages and fixed wording only.
 */
import { describeError } from '@/core/utils/describe-error';

import { ApiException } from './api-exception';
import { HttpFailure } from './http-failure';
import { OfflineEditRefusal } from './service-exception';

export const TIMEOUT_MESSAGE = 'Request timed out. Please try again.';
export const NO_CONNECTION_MESSAGE = 'No internet connection.';
export const REQUEST_FAILED_MESSAGE = 'Something went wrong. Please try again.';
export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred.';

/**
 * An API error shows its own message (the one attached to a failed request first);
 * otherwise a failed request shows the text of its kind, and anything else the
 * unexpected-error text. A service's refusal (`ServiceException`) falls in the last
 * group on purpose: screens that show the server's refusal use `exceptionText`;
 * only the device's own refusal of an offline edit (`OfflineEditRefusal`) shows
 * its message, which says what to do.
 */
export function userMessageForError(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (error.error instanceof ApiException) return error.error.message;
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return TIMEOUT_MESSAGE;
      case 'connectionError':
        return NO_CONNECTION_MESSAGE;
      default:
        return REQUEST_FAILED_MESSAGE;
    }
  }
  if (error instanceof ApiException) return error.message;
  if (error instanceof OfflineEditRefusal) return error.message;
  return UNEXPECTED_ERROR_MESSAGE;
}

/**
 * What a screen shows after "Error: ": for a failed request the server's
 * message when it sent one, else the text of the failure's kind (never the
 * request's method, path or the client's class names); any other error's
 * own text form.
 */
export function screenErrorText(error: unknown): string {
  if (error instanceof HttpFailure) return userMessageForError(error);
  return describeError(error);
}

/** Removes every "Exception: " from a text form, as screens do before showing it. */
export function stripExceptionPrefix(text: string): string {
  return text.replaceAll('Exception: ', '');
}

/**
 * The text form of an error as "Error: " + error screens print it: "Exception: "
 * and the message for a `ServiceException`, "ApiException(<status>): …" for an API
 * error, the failure's own one-line form for a failed request.
 */
export function exceptionText(error: unknown): string {
  return describeError(error);
}
