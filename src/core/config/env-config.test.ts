import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { frontendOriginOf, readEnvSettings, validateEnvSettings } from './env-config';
import type { EnvSettings } from './env-config';

function envFile(name: string): Record<string, string> {
  const entries = readFileSync(new URL(`../../../${name}`, import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const);
  return Object.fromEntries(entries);
}

const production: EnvSettings = readEnvSettings(envFile('.env.production'));
const sandbox: EnvSettings = readEnvSettings(envFile('.env.sandbox'));

describe('frontendOriginOf', () => {
  it.each([
    ['https://pos.example.com:8443/app/', 'https://pos.example.com:8443'],
    ['https://pos.example.com/', 'https://pos.example.com'],
    ['https://pos.example.com', 'https://pos.example.com'],
    ['http://localhost:4173/login?x=1#y', 'http://localhost:4173'],
    ['pos.example.com', 'pos.example.com'],
    ['not a url', 'not a url'],
    ['mailto:ops@example.com', 'mailto:ops@example.com'],
    ['', ''],
  ])('%j → %j', (configured, origin) => {
    expect(frontendOriginOf(configured)).toBe(origin);
  });
});

describe('validateEnvSettings', () => {
  it('accepts the shipped settings of each build', () => {
    expect(validateEnvSettings(production, { sandbox: false })).toEqual([]);
    expect(validateEnvSettings(sandbox, { sandbox: true })).toEqual([]);
  });

  it('refuses plain http in a production build, localhost included', () => {
    const problems = validateEnvSettings(sandbox, { sandbox: false });
    for (const key of ['VITE_API_BASE_URL', 'VITE_FRONTEND_URL', 'VITE_REALTIME_URL', 'VITE_REALTIME_AUTH_URL']) {
      expect(problems.some((p) => p.startsWith(`${key} must use`)), key).toBe(true);
    }
    expect(problems).toContain('VITE_IDENTITY_MODE must be "firebase" outside sandbox builds');
    expect(problems).toContain('VITE_FIREBASE_AUTH_EMULATOR_URL is only allowed in sandbox builds');
  });

  it('allows plain http only for localhost in a sandbox build', () => {
    const remote = { ...sandbox, apiBaseUrl: 'http://pos.example.com/api' };
    expect(validateEnvSettings(remote, { sandbox: true })).toEqual([
      'VITE_API_BASE_URL must use https: (plain http is allowed only for localhost in sandbox builds)',
    ]);
    const loopback = { ...sandbox, apiBaseUrl: 'http://127.0.0.1:8787/api' };
    expect(validateEnvSettings(loopback, { sandbox: true })).toEqual([]);
  });

  it.each<[string, Partial<EnvSettings>, string]>([
    ['API base without /api', { apiBaseUrl: 'https://pos.zestrova.example' }, 'VITE_API_BASE_URL must end in "/api"'],
    ['update base without /downloadable/', { updateBaseUrl: 'https://d.example/files/' }, 'VITE_UPDATE_BASE_URL must end in "/downloadable/"'],
    ['realtime over https', { realtimeUrl: 'https://pos.zestrova.example/app/k' }, 'VITE_REALTIME_URL must use wss: (plain http is allowed only for localhost in sandbox builds)'],
    ['missing frontend URL', { frontendUrl: '' }, 'VITE_FRONTEND_URL is not an absolute URL'],
  ])('reports %s', (_label, change, problem) => {
    expect(validateEnvSettings({ ...production, ...change }, { sandbox: false })).toContain(problem);
  });
});

describe('idempotencyKeys', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [' OFF ', false],
    ['0', false],
  ])('VITE_IDEMPOTENCY_KEYS=%j gives %s', (value, expected) => {
    expect(readEnvSettings(value === undefined ? {} : { VITE_IDEMPOTENCY_KEYS: value }).idempotencyKeys).toBe(expected);
  });

  it('is on in both shipped builds', () => {
    expect([production.idempotencyKeys, sandbox.idempotencyKeys]).toEqual([true, true]);
  });
});
