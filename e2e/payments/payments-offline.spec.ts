// Payments, a split and an order placed offline on a tablet, from the detail
// panel, replayed once each when the network returns.
import { test } from '../support/fixtures';
import { TABLET } from '../shells/shell-steps';

import { offlineReplay } from './offline-replay-flow';

test.use(TABLET);

test('payments, a split and a placed order made offline replay once each, in queue order', async ({ page, context, request, backend }) => {
  test.setTimeout(120_000);
  await offlineReplay({ page, context, request, backend, opener: 'panel' });
});
