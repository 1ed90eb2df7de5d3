import { plainProvider } from '@/core/state';
import type { Identity } from '@/platform/identity';

/**
 * The hosted identity services. Always given to the container at creation: the
 * browser's services at start-up (src/main.tsx), an in-memory double in tests.
 */
export const identityProvider = plainProvider<Identity>('identityProvider', () => {
  throw new Error('identityProvider must be given to the container at creation');
});
