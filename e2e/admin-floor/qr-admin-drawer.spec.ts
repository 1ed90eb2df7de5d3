/** An administrator holding only "manage_qr_codes" sees the QR codes and the branding, not the bookings nor the zones. */
import { expect, test } from '../support/fixtures';
import { drawerLines, openDrawer } from '../shells/shell-steps';

import { QR_ADMIN, signInAdmin } from './floor-admin-steps';

test('the QR codes administrator\'s drawer', async ({ page, backend }) => {
  void backend;
  await signInAdmin(page, 1, QR_ADMIN);
  const lines = await drawerLines(await openDrawer(page));
  expect(lines).toEqual(expect.arrayContaining(['QR Codes', 'Branding']));
  expect(lines).not.toContain('Reservations');
  expect(lines).not.toContain('Pricing Zones');
});
