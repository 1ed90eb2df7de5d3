/**
 * Test-only helpers of the tests that send requests: the failure a request
 * fails with, and a session of the in-process sandbox backend. Nothing in the
 * app imports this.
 */
import { expect } from 'vitest';

import type { Preferences } from '@/platform/types';

import { HttpFailure } from '../http-failure';

/** The HttpFailure a request fails with; fails the test when it succeeds or fails otherwise. */
export async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error('the request did not fail');
}

/** What a sign-in needs of the in-process sandbox backend: its sessions, token to user id. */
export interface SandboxSessions {
  readonly db: { readonly sessions: Map<string, number> };
}

/**
 * Signs a seed user in the way the sign-in exchange does: the sandbox knows a
 * new session token, and the preferences hold it with the branch. Answers the token.
 */
export async function signInToSandbox(
  sandbox: SandboxSessions,
  preferences: Preferences,
  userId: number,
  branchId: number,
): Promise<string> {
  const token = `sandbox-token-${String(userId)}-${String(Math.random()).slice(2)}`;
  sandbox.db.sessions.set(token, userId);
  await preferences.setString('auth_token', token);
  await preferences.setInt('branch_id', branchId);
  return token;
}
