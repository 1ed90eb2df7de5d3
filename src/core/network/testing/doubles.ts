/**
 * Small doubles for the network tests: Map-backed preferences that record
 * removals, a clock whose timers run only when the test moves time on, and a
 * logger that keeps its lines. Test-only; nothing in the app imports this.
 */
import { expect } from 'vitest';

import type { Clock, Logger, Preferences, TimerHandle } from '@/platform/types';

import { HttpFailure } from '../http-failure';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number | boolean>();
  readonly removed: string[] = [];
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async remove(key: string) {
    this.removed.push(key);
    this.values.delete(key);
  }
}

export class ManualClock implements Clock {
  private ms = Date.parse('2025-01-01T00:00:00Z');
  private micros = 0;
  private nextId = 1;
  private timers = new Map<number, { due: number; run: () => void }>();
  now() {
    return new Date(this.ms);
  }
  nowMicros() {
    this.micros = Math.max(this.micros + 1, this.ms * 1000);
    return this.micros;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { due: this.ms + ms, run: callback });
    return { id };
  }
  setInterval(): TimerHandle {
    throw new Error('not used');
  }
  clearTimer(handle: TimerHandle) {
    this.timers.delete(handle.id);
  }
  async delay(ms: number) {
    await new Promise<void>((resolve) => this.setTimeout(resolve, ms));
  }
  advance(ms: number) {
    this.ms += ms;
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].due - b[1].due)) {
      if (timer.due > this.ms) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
}

export class LineLogger implements Logger {
  readonly lines: string[] = [];
  debug(line: string) {
    this.lines.push(line);
  }
}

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
