export interface StartedService {
  stop(): Promise<void>;
}
export function ensureAuthEmulator(options?: { projectId?: string; port?: number }): Promise<StartedService & { started: boolean }>;
export function startSandboxProcess(options: { mode: 'test' | 'demo'; port?: number }): Promise<StartedService>;
export function waitForUrl(url: string, timeoutMs: number): Promise<void>;
export function resetEmulatorAccounts(projectId: string): Promise<void>;
