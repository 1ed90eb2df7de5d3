/**
 * Types the port helpers for TypeScript callers: the demo's ports are fixed, while a test run's
 * emulator and worker ports are offsets from one base, so runs can coexist.
 */
export declare const DEMO_PORTS: Readonly<{ app: number; api: number; emulator: number; hub: number; logging: number }>;
export declare const DEFAULT_TEST_PORT_BASE: number;
export declare const TEST_API_PORT_OFFSET: number;
export declare function testPortBase(env?: Record<string, string | undefined>): number;
export declare function testEmulatorPorts(base?: number): { emulator: number; hub: number; logging: number };
export declare function testWorkerPorts(index: number, base?: number): { app: number; api: number };
export declare function benchPorts(base?: number): { app: number; api: number; baseline: number };
