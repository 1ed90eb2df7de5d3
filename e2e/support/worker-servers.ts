import { testEmulatorPorts, testPortBase, testWorkerPorts } from '../../scripts/lib/ports.mjs';
import { startPreviewProcess, startSandboxProcess } from '../../scripts/lib/services.mjs';
import type { StartedService } from '../../scripts/lib/services.mjs';
import { TEST_BUILD_DIR } from '../../scripts/lib/test-build.mjs';

/** The servers of one test worker: the app and the sandbox backend it talks to. */
export interface WorkerServers {
  /** Where the app is served, e.g. http://localhost:4310 */
  readonly appUrl: string;
  /** The sandbox backend's origin (its API is under /api), e.g. http://127.0.0.1:4311 */
  readonly backendUrl: string;
  readonly appPort: number;
  readonly apiPort: number;
}

/**
 * Starts worker `index`'s sandbox backend and preview server on the ports of
 * its block (scripts/lib/ports.mjs). The app build finds its backend at its own
 * port + 1, so nothing else needs to know the ports.
 */
export async function startWorkerServers(index: number): Promise<{ servers: WorkerServers; stop: () => Promise<void> }> {
  const base = testPortBase();
  const { app, api } = testWorkerPorts(index, base);
  const appUrl = `http://localhost:${app}`;
  const started: StartedService[] = [];
  const stop = async (): Promise<void> => {
    for (const service of started.reverse()) await service.stop();
  };
  try {
    started.push(
      await startSandboxProcess({ mode: 'test', port: api, emulatorPort: testEmulatorPorts(base).emulator, appOrigins: [appUrl, `http://127.0.0.1:${app}`] }),
    );
    started.push(await startPreviewProcess({ outDir: TEST_BUILD_DIR, port: app }));
  } catch (error) {
    await stop();
    throw error;
  }
  return { servers: { appUrl, backendUrl: `http://127.0.0.1:${api}`, appPort: app, apiPort: api }, stop };
}
