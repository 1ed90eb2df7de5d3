/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** True in sandbox builds (demo, browser tests), false in production builds. */
declare const __SANDBOX_BUILD__: boolean;

/** The app's version name and build number (text), fixed at build time. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
