/**
 * Test-only: a container on the test platform, with the Node SQLite driver on
 * a file in a temporary folder. Imported by tests only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Container, platformProvider } from '@/core/state';
import type { PlainProvider } from '@/core/state';
import { User, authStateProvider } from '@/core/session';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import { nodeSqlDriverFactory } from '../node-sql-driver';
import { sqlDriverFactoryProvider } from '../offline-order-store';
import { OFFLINE_DATABASE_FILE_NAME } from '../sql-driver';

/**
 * The clock, logger, preferences and the other fakes are the very objects of the platform the
 * container is given, so what a test changes on them is what code reading `platformProvider` gets.
 */
export interface StorageTestKit {
  readonly container: Container;
  readonly clock: TestPlatform['clock'];
  readonly logger: TestPlatform['logger'];
  readonly preferences: TestPlatform['preferences'];
  readonly connectivity: TestPlatform['connectivity'];
  readonly files: TestPlatform['files'];
  readonly imageCache: TestPlatform['imageCache'];
  readonly secureStore: TestPlatform['secureStore'];
  readonly dir: string;
  readonly dbPath: string;
  /** Disposes the container and removes the temporary folder. */
  cleanup(): void;
}

type Overrides = ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;

export function createStorageTestKit(
  options: { overrides?: (platform: TestPlatform) => Overrides; dir?: string } = {},
): StorageTestKit {
  // Passing `dir` lets a second kit work on the database file of an earlier one. `cleanup` removes
  // the folder in either case, also when the caller supplied it.
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'zestrova-store-'));
  const dbPath = join(dir, 'databases', OFFLINE_DATABASE_FILE_NAME);
  const platform = createTestPlatform();
  // The caller's overrides are built from this same platform, so a client made there shares its
  // clock and preferences with the container.
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [sqlDriverFactoryProvider, nodeSqlDriverFactory(dbPath)],
      ...(options.overrides?.(platform) ?? []),
    ],
  });
  const { clock, logger, preferences, connectivity, files, imageCache, secureStore } = platform;
  return {
    container,
    clock,
    logger,
    preferences,
    connectivity,
    files,
    imageCache,
    secureStore,
    dir,
    dbPath,
    // The container goes first, so the folder is not deleted under services still in use. `force`
    // makes an already missing folder no error.
    cleanup: () => {
      container.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A null `branchId` or `tenantId` is kept as null; leaving it out gives 3 or 11. With `??` a test
 * could not make a user without a branch.
 */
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

/**
 * Sets the auth state directly, with no login request, and hands the user back so a test can use
 * its ids.
 */
export function signIn(container: Container, user: User = testUser()): User {
  container.set(authStateProvider, user);
  return user;
}
