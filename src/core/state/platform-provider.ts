import type { Platform } from '@/platform/types';

import { plainProvider } from './providers';

/**
 * The device capabilities. Always given to the container at creation
 * (`new Container({ overrides: [[platformProvider, platform]] })`): the browser
 * platform at start-up, a test platform in tests.
 */
export const platformProvider = plainProvider<Platform>('platformProvider', () => {
  throw new Error('platformProvider must be given to the container at creation');
});
