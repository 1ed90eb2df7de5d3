/**
 * Types the build helper of test-build.mjs for its TypeScript callers.
 */
export declare const TEST_BUILD_DIR: string;
export declare function buildTestApp(options?: { emulatorPort?: number; outDir?: string; extraArgs?: readonly string[] }): number;
