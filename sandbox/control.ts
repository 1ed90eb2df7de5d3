// Fault injection and the request log of the control API. A fault rule acts
// on real requests under /api only (never on CORS preflights, so that a
// one-shot rule is not used up by the browser's OPTIONS call); the first rule
// that matches decides. Only a rule whose method is "OPTIONS" reaches the
// preflights, and only with its latency (a slow network delays them too). The
// log keeps what a test needs to assert on headers and forms (text fields, and
// file parts without their bytes), never a header value that grants access,
// nor a JSON body.
import type { PartSummary } from './http';
import type { RealtimeControl } from './realtime';

export interface FaultRule {
  /** Path under /api ("/me", "/branches"); matches that path and everything below it. */
  match?: string;
  method?: string;
  latencyMs?: number;
  status?: number;
  body?: Record<string, unknown>;
  /** Answer nothing for this long, then close the connection. */
  hangMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /**
   * Handle the request as usual (its change is made and kept), then close the
   * connection without sending the answer: a write whose answer was lost.
   */
  dropAnswer?: boolean;
  /** Answer this text as an HTML page (status 200 unless `status` says otherwise): a captive portal. */
  html?: string;
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number;
  /** GET /menu-items answers the real menu with every dish's own price 0. */
  zeroPrices?: boolean;
}

export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  contentType: string | null;
  hasAuthorization: boolean;
  /** The user whose session the request's token names; null without one or for an unknown token. */
  userId: number | null;
  branchId: string | null;
  origin: string | null;
  /** Multipart parts (text fields with their values, files with name, type and size); null for other bodies. */
  parts: PartSummary[] | null;
  /** The status answered; null while pending or when no answer was given. */
  status: number | null;
  fault: 'latency' | 'status' | 'hang' | 'drop' | 'dropAnswer' | 'zeroPrices' | null;
  /** The request's "Idempotency-Key" (it names an attempt and grants nothing). */
  idempotencyKey: string | null;
  /** Answered from the idempotency key store: the change was not made again. */
  replayed: boolean;
}

export interface SandboxControl {
  /**
   * Seed data back, faults cleared, request log cleared, realtime sockets
   * closed. `now` (ISO-8601 with its offset, not after the real time) starts the
   * business clock there, else it runs in real time; seed dates count from it.
   */
  reset(options?: { readonly now?: string | null }): Promise<void>;
  setFaults(rules: FaultRule[]): void;
  clearFaults(): void;
  faults(): FaultRule[];
  requests(): RequestLogEntry[];
  realtime: RealtimeControl;
  /** Sets up orders with given fields (see orders/order-control.ts); answers them as GET /orders/{id} would. */
  addOrders(specs: unknown): Array<Record<string, unknown>>;
}

const RULE_KEYS = new Set(['match', 'method', 'latencyMs', 'status', 'body', 'hangMs', 'drop', 'dropAnswer', 'html', 'times', 'zeroPrices']);
const MAX_DELAY_MS = 10 * 60 * 1000;

export class FaultRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultRuleError';
  }
}

function normaliseMatch(match: string): string {
  let path = match.trim();
  if (!path.startsWith('/')) path = `/${path}`;
  if (path === '/api' || path.startsWith('/api/')) path = path.slice(4) || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function delay(value: unknown, key: string, index: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new FaultRuleError(`Fault rule ${index}: ${key} must be a number of milliseconds from 0 to ${MAX_DELAY_MS}.`);
  }
  return value;
}

/** Checks rules sent to the control API; unknown keys are refused so that a typo does not pass silently. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list: unknown = typeof value === 'object' && value !== null && !Array.isArray(value) && 'rules' in value ? value.rules : value;
  if (!Array.isArray(list)) throw new FaultRuleError('Send a list of fault rules.');
  return list.map((item: unknown, index): FaultRule => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new FaultRuleError(`Fault rule ${index} must be an object.`);
    const raw = item as Record<string, unknown>;
    for (const key of Object.keys(raw)) {
      if (!RULE_KEYS.has(key)) throw new FaultRuleError(`Fault rule ${index}: unknown key "${key}".`);
    }
    const rule: FaultRule = {};
    if (raw.match !== undefined) {
      if (typeof raw.match !== 'string') throw new FaultRuleError(`Fault rule ${index}: match must be a path.`);
      rule.match = normaliseMatch(raw.match);
    }
    if (raw.method !== undefined) {
      if (typeof raw.method !== 'string' || raw.method.trim() === '') throw new FaultRuleError(`Fault rule ${index}: method must be an HTTP method.`);
      rule.method = raw.method.trim().toUpperCase();
    }
    const latencyMs = delay(raw.latencyMs, 'latencyMs', index);
    if (latencyMs !== undefined) rule.latencyMs = latencyMs;
    const hangMs = delay(raw.hangMs, 'hangMs', index);
    if (hangMs !== undefined) rule.hangMs = hangMs;
    if (raw.status !== undefined) {
      if (typeof raw.status !== 'number' || !Number.isInteger(raw.status) || raw.status < 200 || raw.status > 599) {
        throw new FaultRuleError(`Fault rule ${index}: status must be an HTTP status from 200 to 599.`);
      }
      rule.status = raw.status;
    }
    if (raw.body !== undefined) {
      if (typeof raw.body !== 'object' || raw.body === null || Array.isArray(raw.body)) throw new FaultRuleError(`Fault rule ${index}: body must be an object.`);
      rule.body = raw.body as Record<string, unknown>;
    }
    if (raw.drop !== undefined) {
      if (typeof raw.drop !== 'boolean') throw new FaultRuleError(`Fault rule ${index}: drop must be true or false.`);
      rule.drop = raw.drop;
    }
    if (raw.zeroPrices !== undefined) {
      if (typeof raw.zeroPrices !== 'boolean') throw new FaultRuleError(`Fault rule ${index}: zeroPrices must be true or false.`);
      rule.zeroPrices = raw.zeroPrices;
    }
    if (raw.dropAnswer !== undefined) {
      if (typeof raw.dropAnswer !== 'boolean') throw new FaultRuleError(`Fault rule ${index}: dropAnswer must be true or false.`);
      rule.dropAnswer = raw.dropAnswer;
    }
    if (raw.html !== undefined) {
      if (typeof raw.html !== 'string') throw new FaultRuleError(`Fault rule ${index}: html must be a text.`);
      rule.html = raw.html;
    }
    if (raw.times !== undefined) {
      if (typeof raw.times !== 'number' || !Number.isInteger(raw.times) || raw.times < 1) throw new FaultRuleError(`Fault rule ${index}: times must be a whole number of at least 1.`);
      rule.times = raw.times;
    }
    return rule;
  });
}

function pathMatches(rulePath: string | undefined, apiPath: string): boolean {
  if (rulePath === undefined || rulePath === '/') return true;
  return apiPath === rulePath || apiPath.startsWith(`${rulePath}/`);
}

export class FaultBook {
  private rules: FaultRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({ ...rule }));
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The first rule for this request, counting it against the rule's `times`. */
  take(method: string, apiPath: string): FaultRule | null {
    const index = this.rules.findIndex((rule) => (rule.method === undefined || rule.method === method) && pathMatches(rule.match, apiPath));
    if (index < 0) return null;
    const rule = this.rules[index];
    if (!rule) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return { ...rule };
  }

  /** The latency of the first rule naming OPTIONS for this path (a preflight's only fault); 0 when none. */
  takePreflight(apiPath: string): number {
    const index = this.rules.findIndex((rule) => rule.method === 'OPTIONS' && pathMatches(rule.match, apiPath));
    const rule = this.rules[index];
    if (!rule) return 0;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule.latencyMs ?? 0;
  }
}

export class RequestLog {
  private entries: RequestLogEntry[] = [];

  constructor(private readonly limit = 500) {}

  record(entry: RequestLogEntry): RequestLogEntry {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  list(): RequestLogEntry[] {
    return this.entries.map((entry) => ({ ...entry, query: { ...entry.query }, parts: entry.parts ? entry.parts.map((part) => ({ ...part })) : null }));
  }

  clear(): void {
    this.entries = [];
  }
}
