import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

import { openFirstScreenGate } from '@/platform/idle';

// Lazily loaded pages and sheets can take more than the default second to
// arrive when the whole suite runs in parallel on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// Views under test render without the app's first screen: what waits for it goes at once.
openFirstScreenGate();

afterEach(() => {
  cleanup();
});
