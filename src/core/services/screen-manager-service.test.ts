/*
 * Checks when the screen service requests the wake lock, by driving the test platform's lifecycle
 * by hand and counting requests. Refused requests count too, and their failures are read from the
 * logger.
 */
import { describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { screenManagerServiceProvider } from './screen-manager-service';

function setUp() {
  const platform = createTestPlatform();
  const container = new Container({ overrides: [[platformProvider, platform]] });
  return { platform, service: container.read(screenManagerServiceProvider), container };
}

describe('ScreenManagerService.keepScreenOn', () => {
  it('takes the wake lock, and takes it again each time the page is visible after being hidden', async () => {
    const { platform, service } = setUp();
    await service.keepScreenOn();
    expect(platform.wakeLock.requests).toBe(1);

    // Leaving the inactive state asks for nothing; only a change out of paused does.
    platform.lifecycle.set('inactive');
    platform.lifecycle.set('resumed');
    expect(platform.wakeLock.requests).toBe(1);

    platform.wakeLock.release();
    platform.lifecycle.set('paused');
    platform.lifecycle.set('inactive');
    // The lifecycle listener does not wait for its request, so the test yields once before looking
    // at the result.
    await Promise.resolve();
    expect(platform.wakeLock.requests).toBe(2);
    expect(platform.wakeLock.held).toBe(true);

    // A second call (a second shell) follows the lifecycle only once.
    await service.keepScreenOn();
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    // Two requests so far, one from the second call and one from the return to the page make 4; a
    // second listener would make it 5.
    expect(platform.wakeLock.requests).toBe(4);
  });

  it('logs a refusal, also on a later return to the page, and never rejects', async () => {
    const { platform, service, container } = setUp();
    platform.wakeLock.refusal = new Error('NotAllowedError: battery saver');
    await expect(service.keepScreenOn()).resolves.toBeUndefined();
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    // Gives the unawaited request time to reach its catch block and write the second line.
    await Promise.resolve();
    expect(platform.logger.lines).toEqual([
      '[ScreenManager] keepScreenOn failed: Error: NotAllowedError: battery saver',
      '[ScreenManager] keepScreenOn failed: Error: NotAllowedError: battery saver',
    ]);

    // Disposing the container disposes the service, which stops following the lifecycle, so the
    // count stays at the two refused attempts.
    container.dispose();
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    expect(platform.wakeLock.requests).toBe(2);
  });
});
