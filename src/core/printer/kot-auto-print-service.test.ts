import { describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { kotAutoPrintServiceProvider } from './kot-auto-print-service';

describe('KOTAutoPrintService background poll', () => {
  it('polls every 30 s while started, once however often it is started, and logs start and stop', () => {
    const platform = createTestPlatform();
    const container = new Container({ overrides: [[platformProvider, platform]] });
    const service = container.read(kotAutoPrintServiceProvider);
    let checks = 0;
    service._scheduleCheck = () => {
      checks += 1;
    };

    service.startBackgroundPoll();
    service.startBackgroundPoll();
    platform.clock.advance(90_000);
    expect(checks).toBe(3);
    service.stopBackgroundPoll();
    service.stopBackgroundPoll();
    platform.clock.advance(60_000);
    expect(checks).toBe(3);
    expect(platform.logger.lines).toEqual([
      '[KOTAutoPrint] Background poll started (30s)',
      '[KOTAutoPrint] Background poll stopped',
      '[KOTAutoPrint] Background poll stopped',
    ]);

    service.startBackgroundPoll();
    container.dispose();
    expect(platform.clock.pendingTimerCount).toBe(0);
  });
});
