/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** True in sandbox builds (demo, browser tests), false in production builds. */
declare const __SANDBOX_BUILD__: boolean;
