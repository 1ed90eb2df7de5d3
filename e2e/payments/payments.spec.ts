// Paying, splitting and moving orders on a tablet, from the detail panel,
// against the sandbox.
import { test } from '../support/fixtures';
import { TABLET } from '../shells/shell-steps';

import { payInFullWithDiscount, splitThreeWays, transferThenMerge } from './payment-flows';

// Holds for all the tests below and has to fit the `panel` opener they pass, since the flows then
// look for order tiles and the detail panel.
test.use(TABLET);

test('the panel pays the ₹26.75 order in full with 10 % off, in cash, and frees table 3', async ({ page, request, backend }) => {
  await payInFullWithDiscount({ page, request, backend, opener: 'panel' });
});

// The panel has a split button of its own, so the payment sheet is not opened first.
test('the panel splits the ₹100.00 order three ways, each guest paying their own way', async ({ page, request, backend }) => {
  await splitThreeWays({ page, request, backend, opener: 'panel' });
});

test('the panel moves the order of table 2 to table 5, then merges it into table 6', async ({ page, request, backend }) => {
  await transferThenMerge({ page, request, backend, opener: 'panel' });
});
