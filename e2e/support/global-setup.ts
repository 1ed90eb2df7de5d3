import { ensureAuthEmulator } from '../../scripts/lib/services.mjs';

// The identity emulator is shared by every browser test. `npm test` starts it
// before the unit tests; a standalone `playwright test` starts it here.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova' });
  return () => emulator.stop();
}
