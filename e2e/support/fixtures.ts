import { test as base } from '@playwright/test';

import { Backend } from './backend';

/** Every test starts from the seed data, with no faults. */
export const test = base.extend<{ backend: Backend }>({
  backend: async ({ request }, provide) => {
    const backend = new Backend(request);
    await backend.reset();
    await provide(backend);
    await backend.clearFaults();
  },
});

export { expect } from '@playwright/test';
