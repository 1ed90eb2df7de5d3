/**
 * Test-only: a container with a small in-memory platform and the Node SQLite
 * driver on a file in a temporary folder. Imported by tests only.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Container, platformProvider } from '@/core/state';
import type { PlainProvider } from '@/core/state';
import { User, authStateProvider } from '@/core/session';
import type {
  Clock,
  Connectivity,
  ConnectivityResult,
  FileStore,
  Logger,
  Platform,
  Preferences,
  StoredFile,
  TimerHandle,
} from '@/platform/types';
import { FILE_STORE_PREFIX } from '@/platform/types';

import { nodeSqlDriverFactory } from '../node-sql-driver';
import { sqlDriverFactoryProvider } from '../offline-order-store';
import { OFFLINE_DATABASE_FILE_NAME } from '../sql-driver';

export class TestClock implements Clock {
  constructor(public micros = Date.UTC(2025, 2, 1, 9, 15, 30) * 1000) {}
  now(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }
  nowMicros(): number {
    return this.micros;
  }
  advanceMicros(delta: number): void {
    this.micros += delta;
  }
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextTimer = 1;
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextTimer++;
    this.timers.set(id, setTimeout(callback, ms));
    return { id };
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextTimer++;
    this.timers.set(id, setInterval(callback, ms));
    return { id };
  }
  clearTimer(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(handle.id);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export class TestLogger implements Logger {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

export class TestPreferences implements Preferences {
  readonly values = new Map<string, string | number | boolean>();
  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class TestConnectivity implements Connectivity {
  current: ConnectivityResult[] = ['wifi'];
  checks = 0;
  private listeners = new Set<{ data: (r: ConnectivityResult[]) => void; error?: (e: unknown) => void }>();
  private pendingCheck: { resolve: (r: ConnectivityResult[]) => void } | null = null;
  holdChecks = false;

  checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checks += 1;
    if (this.holdChecks) {
      return new Promise((resolve) => {
        this.pendingCheck = { resolve };
      });
    }
    return Promise.resolve([...this.current]);
  }
  answerCheck(results: ConnectivityResult[]): void {
    this.pendingCheck?.resolve(results);
    this.pendingCheck = null;
  }
  onChanged(listener: (results: ConnectivityResult[]) => void, onError?: (error: unknown) => void): () => void {
    const entry = { data: listener, ...(onError ? { error: onError } : {}) };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(results: ConnectivityResult[]): void {
    for (const l of this.listeners) l.data(results);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
    this.listeners.clear();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class TestFiles implements FileStore {
  readonly files = new Map<string, StoredFile>();
  async put(file: Blob, name: string): Promise<string> {
    const key = `${FILE_STORE_PREFIX}${randomUUID()}/${name}`;
    this.files.set(key, { key, name, type: file.type, blob: file });
    return key;
  }
  async get(key: string): Promise<StoredFile | null> {
    return this.files.get(key) ?? null;
  }
  async previewUrl(): Promise<string | null> {
    return null;
  }
  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }
  isStoreKey(value: string): boolean {
    return value.startsWith(FILE_STORE_PREFIX);
  }
}

export interface StorageTestKit {
  readonly container: Container;
  readonly clock: TestClock;
  readonly logger: TestLogger;
  readonly preferences: TestPreferences;
  readonly connectivity: TestConnectivity;
  readonly files: TestFiles;
  readonly dir: string;
  readonly dbPath: string;
  /** Disposes the container and removes the temporary folder. */
  cleanup(): void;
}

type Overrides = ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;

export function createStorageTestKit(
  options: { overrides?: (platform: Platform) => Overrides; dir?: string } = {},
): StorageTestKit {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'zestrova-store-'));
  const dbPath = join(dir, 'databases', OFFLINE_DATABASE_FILE_NAME);
  const clock = new TestClock();
  const logger = new TestLogger();
  const preferences = new TestPreferences();
  const connectivity = new TestConnectivity();
  const files = new TestFiles();
  const platform: Platform = {
    preferences,
    secureStore: {
      read: () => Promise.resolve(null),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    },
    connectivity,
    clock,
    crypto: {
      uuidV4: () => randomUUID(),
      sha256Hex: () => Promise.resolve(''),
    },
    logger,
    display: {
      brightness: () => 'light',
      onBrightnessChanged: () => () => undefined,
      reduceMotion: () => false,
      physicalSize: () => ({ width: 1280, height: 800 }),
    },
    files,
  };
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [sqlDriverFactoryProvider, nodeSqlDriverFactory(dbPath)],
      ...(options.overrides?.(platform) ?? []),
    ],
  });
  return {
    container,
    clock,
    logger,
    preferences,
    connectivity,
    files,
    dir,
    dbPath,
    cleanup: () => {
      container.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function testUser(overrides: { id?: number; branchId?: number | null; tenantId?: number | null; roles?: string[] } = {}): User {
  return new User(
    overrides.id ?? 7,
    'Asha',
    'asha@example.test',
    overrides.branchId === undefined ? 3 : overrides.branchId,
    overrides.tenantId === undefined ? 11 : overrides.tenantId,
    overrides.roles ?? ['admin'],
    [],
  );
}

export function signIn(container: Container, user: User = testUser()): User {
  container.set(authStateProvider, user);
  return user;
}
