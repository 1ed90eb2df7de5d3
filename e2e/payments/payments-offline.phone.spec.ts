// Payments, a split (through the payment sheet's hand-over) and an order
// placed offline on a phone, from the order cards, replayed once each when the
// network returns.
import { test } from '../support/fixtures';
import { PHONE } from '../shells/shell-steps';

import { offlineReplay } from './offline-replay-flow';

test.use(PHONE);

test('payments, a split and a placed order made offline on a phone replay once each, in queue order', async ({ page, context, request, backend }) => {
  test.setTimeout(150_000);
  await offlineReplay({ page, context, request, backend, opener: 'card' });
});
