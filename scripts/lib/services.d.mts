/**
 * Types the helpers that start local services for TypeScript callers. A start resolves once the
 * service answers over HTTP, and the handle's `stop` ends only a process which that call spawned.
 */
export interface StartedService {
  stop(): Promise<void>;
}
export function ensureAuthEmulator(options?: { projectId?: string; port?: number; hub?: number; logging?: number }): Promise<StartedService & { started: boolean }>;
export function startSandboxProcess(options: { mode: 'test' | 'demo'; port?: number; emulatorPort?: number; appOrigins?: readonly string[] }): Promise<StartedService>;
export function startPreviewProcess(options: { outDir: string; port: number }): Promise<StartedService>;
export function waitForUrl(url: string, timeoutMs: number): Promise<void>;
export function resetEmulatorAccounts(projectId: string, port?: number): Promise<void>;
