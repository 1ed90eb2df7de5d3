/**
 * The day at half past midnight in India: the sandbox's clock and the page's
 * clock both set there, the chip and the day read are 10 March.
 */
import { openPage } from '../manager/manager-steps';
import { expect, test } from '../support/fixtures';
import { TABLET } from '../shells/shell-steps';

import { FloorSandbox, signInAdmin } from './floor-admin-steps';
import type { Row } from './floor-admin-steps';

test.use(TABLET);

test('reads the day of half past midnight in India', async ({ page, backend, request }) => {
  const sandbox = new FloorSandbox(request, backend);
  await sandbox.reset('2025-03-10T00:30:00+05:30');
  await page.clock.install({ time: new Date('2025-03-10T00:30:00+05:30') });
  await signInAdmin(page);
  const view = await openPage(page, 'Reservations', 'reservations-view');
  await expect(view.getByTestId('reservation-date-chip')).toHaveText('10/3/2025');
  await expect(view.getByTestId('reservation-tile')).toHaveCount(4);
  expect((await backend.requests()).some((r) => r.path === '/api/reservations' && (r.query as Row).date === '2025-03-10')).toBe(true);
});
