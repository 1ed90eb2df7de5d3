import { testEmulatorPorts } from '../../scripts/lib/ports.mjs';
import { ensureAuthEmulator } from '../../scripts/lib/services.mjs';
import { buildTestApp } from '../../scripts/lib/test-build.mjs';

// One identity emulator, on the test run's ports, serves every worker. `npm
// test` starts it and builds the app before the browser tests (and sets
// ZESTROVA_TEST_BUILT); a standalone `playwright test` does both here.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testEmulatorPorts();
  const emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova', port: ports.emulator, hub: ports.hub, logging: ports.logging });
  if (process.env.ZESTROVA_TEST_BUILT !== '1' && buildTestApp({ emulatorPort: ports.emulator }) !== 0) {
    await emulator.stop();
    throw new Error('Building the test app failed');
  }
  return () => emulator.stop();
}
