// Paying, splitting and moving orders on a phone, from the order cards and the
// payment sheet's hand-over, against the sandbox.
import { test } from '../support/fixtures';
import { PHONE } from '../shells/shell-steps';

import { payInFullWithDiscount, splitThreeWays, transferThenMerge } from './payment-flows';

test.use(PHONE);

test('a card pays the ₹26.75 order in full with 10 % off, in cash, and frees table 3', async ({ page, request, backend }) => {
  await payInFullWithDiscount({ page, request, backend, opener: 'card' });
});

test('the payment sheet hands the ₹100.00 order over to a three-way split, each guest paying their own way', async ({ page, request, backend }) => {
  await splitThreeWays({ page, request, backend, opener: 'card' });
});

test('a card moves the order of table 2 to table 5, then merges it into table 6', async ({ page, request, backend }) => {
  await transferThenMerge({ page, request, backend, opener: 'card' });
});
