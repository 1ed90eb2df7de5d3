/*
 * Checks the texts made from errors, in three forms: a friendly message for the user, the raw text
 * form of an exception, and the text a screen shows. The samples are failures of each kind, API
 * errors with and without a failure around them, service exceptions and values that are not
 * errors. The same error can read differently in each form, so the expected strings are written
 * out in full.
 */
import { describe, expect, it } from 'vitest';

import { ForbiddenException, ValidationException, networkException, serverException } from './api-exception';
import { exceptionText, screenErrorText, stripExceptionPrefix, userMessageForError } from './error-text';
import { HttpFailure } from './http-failure';
import type { HttpFailureKind } from './http-failure';
import { OfflineEditRefusal, ServiceException } from './service-exception';

/**
 * `path` differs from `url` on purpose: the text form of a failure shows the short path, not the
 * host.
 */
const request = { method: 'GET', url: 'http://localhost/api/x', path: '/x' };
/**
 * Without a second argument nothing is attached, so the text has to come from the kind alone.
 */
const failure = (kind: HttpFailureKind, error?: unknown) => new HttpFailure({ kind, request, error });

describe('userMessageForError', () => {
  // An attached API error outweighs the kind: a receive time-out carrying `networkException` reads
  // as a network error, not as "Request timed out". A plain `Error` attached to a cancel does not
  // count. A `ServiceException` gets the general text here, while an `OfflineEditRefusal` keeps
  // its own message.
  it.each<[string, unknown, string]>([
    ['attached API error', failure('receiveTimeout', networkException), 'Network error. Please check your connection.'],
    ['attached 403', failure('badResponse', new ForbiddenException('No waiters here')), 'No waiters here'],
    ['API error on its own', serverException, 'Server error. Please try again later.'],
    ['connect time-out', failure('connectionTimeout'), 'Request timed out. Please try again.'],
    ['send time-out', failure('sendTimeout'), 'Request timed out. Please try again.'],
    ['receive time-out', failure('receiveTimeout'), 'Request timed out. Please try again.'],
    ['connection error', failure('connectionError'), 'No internet connection.'],
    ['unmapped bad response (404)', failure('badResponse'), 'Something went wrong. Please try again.'],
    ['cancel', failure('cancel', new Error('canceled')), 'Something went wrong. Please try again.'],
    ['certificate', failure('badCertificate'), 'Something went wrong. Please try again.'],
    ['service refusal', new ServiceException('Table is busy'), 'An unexpected error occurred.'],
    ['the device refusing an offline edit', new OfflineEditRefusal('This entry has just been synced. Refresh the list and try again.'), 'This entry has just been synced. Refresh the list and try again.'],
    ['plain error', new Error('x'), 'An unexpected error occurred.'],
    ['not an error', 'x', 'An unexpected error occurred.'],
  ])('%s', (_label, error, text) => {
    expect(userMessageForError(error)).toBe(text);
  });
});

describe('text forms', () => {
  it('gives a service exception the "Exception: " form that screens strip', () => {
    expect(exceptionText(new ServiceException('Invalid credentials'))).toBe('Exception: Invalid credentials');
    // With no message the colon is dropped too, which leaves the bare word.
    expect(exceptionText(new ServiceException())).toBe('Exception');
    expect(exceptionText(new OfflineEditRefusal('Try again.'))).toBe('Exception: Try again.');
    expect(stripExceptionPrefix(exceptionText(new ServiceException('Invalid credentials')))).toBe('Invalid credentials');
    // Every occurrence is removed, not just the leading one: two at the start and one in the
    // middle leave "twice, thrice". Text without the prefix comes back unchanged.
    expect(stripExceptionPrefix('Exception: Exception: twice, Exception: thrice')).toBe('twice, thrice');
    expect(stripExceptionPrefix('No prefix')).toBe('No prefix');
  });

  it('keeps the API error and failure forms', () => {
    expect(exceptionText(networkException)).toBe('ApiException(null): Network error. Please check your connection.');
    // The attached error's own text form is nested after method and path, which suits a log but
    // not a screen.
    expect(exceptionText(failure('badResponse', serverException))).toBe(
      'HttpFailure [badResponse] GET /x: ApiException(500): Server error. Please try again later.',
    );
  });
});

describe('screenErrorText', () => {
  // Unlike in `userMessageForError`, a service exception keeps its message here, with the
  // "Exception: " prefix still on it.
  it.each<[string, unknown, string]>([
    ['a 422 with the server\'s message', failure('badResponse', new ValidationException('The table number has already been taken.')), 'The table number has already been taken.'],
    ['a 500', failure('badResponse', serverException), 'Server error. Please try again later.'],
    ['a 404 without a message', failure('badResponse'), 'Something went wrong. Please try again.'],
    ['a refused connection', failure('connectionError'), 'No internet connection.'],
    ['a service refusal keeps its own form', new ServiceException('Table is busy'), 'Exception: Table is busy'],
  ])('%s', (_label, error, text) => {
    expect(screenErrorText(error)).toBe(text);
    // Guards against the raw form reaching a screen: no class name and no request line such as
    // "GET /x". The plain "Exception: " prefix does not match the pattern, so the last row passes.
    expect(screenErrorText(error)).not.toMatch(/HttpFailure|ApiException|GET \//);
  });
});
