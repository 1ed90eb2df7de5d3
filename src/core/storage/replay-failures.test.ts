/*
 * Checks that classifyReplayFailure gives a failed replay the right stored outcome, text and
 * session flag. One table supplies the errors together with the kind of queued row, and the whole
 * answer is compared. The classifier looks at the attached exception first and falls back on the
 * failure's kind only when that exception does not settle the text.
 */
import { describe, expect, it } from 'vitest';

import { ForbiddenException, ServerException, ValidationException, networkException, unauthorizedException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import type { HttpFailureKind } from '@/core/network/http-failure';

import { classifyReplayFailure } from './replay-failures';

/**
 * The status only fills the response, which the classifier never reads: the attached exception or
 * the kind decides the answer.
 */
const failure = (kind: HttpFailureKind, error: unknown = null, status?: number) =>
  new HttpFailure({
    kind,
    request: { method: 'POST', url: 'http://backend.test/api/orders', path: '/orders' },
    response: status === undefined ? null : { status, data: null, headers: {} },
    error,
  });

describe('classifyReplayFailure', () => {
  // The time-out and the lost connection carry the same networkException, so only their kind tells
  // them apart. The 404 has no attached exception and a kind without a text of its own, so it gets
  // the default one.
  it.each<[string, unknown, 'order' | 'write', string, string, boolean]>([
    ['422', failure('badResponse', new ValidationException('Table 4 is closed.'), 422), 'write', 'blocked', 'Table 4 is closed.', false],
    ['403', failure('badResponse', new ForbiddenException(''), 403), 'order', 'blocked', 'You do not have permission for this action.', false],
    ['401 of an order', failure('badResponse', unauthorizedException, 401), 'order', 'failed', 'Session expired. Sign in again to sync queued orders.', true],
    ['401 of a write', failure('badResponse', unauthorizedException, 401), 'write', 'failed', 'Session expired. Sign in again to sync queued changes.', true],
    ['5xx', failure('badResponse', new ServerException(), 503), 'write', 'failed', 'Server error. Please try again later.', false],
    ['a time-out', failure('receiveTimeout', networkException), 'order', 'failed', 'Request timed out. Please try again.', false],
    ['a lost connection', failure('connectionError', networkException), 'write', 'failed', 'No internet connection.', false],
    ['a 404', failure('badResponse', null, 404), 'write', 'failed', 'Something went wrong. Please try again.', false],
    ['anything else', new TypeError('x is undefined'), 'order', 'failed', 'Unexpected sync error. Retrying automatically.', false],
  ])('%s', (_label, error, row, outcome, message, sessionExpired) => {
    expect(classifyReplayFailure(error, row)).toEqual({ outcome, message, sessionExpired });
  });
});
