/**
 * Start-up: the identity services (loaded on first use), the one provider
 * container of the process, the service worker that lets the app start without
 * network, and the window. Sandbox builds add the browser tests' start-up
 * doubles before the container and their test hooks once the first screen is up.
 */
// First: the offline store's worker and the secure store start loading before the rest of this code is evaluated.
import '@/core/storage/sql-worker-prestart';
import '@/platform/secure-store-prestart';
import '@/core/theme/fonts';

import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { ZestrovaApp, prepareWindowTheme } from '@/app/zestrova-app';
import { chooseGoogleAccount } from '@/app/google-account-chooser-slot';
import { beginSessionRestore } from '@/app/session-restore';
import { SELLING_PAGE, preloadPage } from '@/app/shells/shell-pages';
import { SandboxContainer, withSandboxStartupDoubles } from '@/app/sandbox-startup';
import { DEFAULT_BLE_PRINTER_CHARACTERISTIC_UUID, DEFAULT_BLE_PRINTER_SERVICE_UUID, EnvConfig } from '@/core/config/env-config';
import { apiClientProvider } from '@/core/network/api-client';
import { loadOrderServiceModule } from '@/core/orders/order-service-loader';
import { loadPrinterService } from '@/core/printer/printer-loader';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { describeError } from '@/core/utils/describe-error';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { identityProvider } from '@/features/auth/identity-provider';
import { hasKeptMenu, prepareKeptMenu } from '@/features/pos/providers/menu-snapshot';
import { createBrowserPlatform } from '@/platform/browser-platform';
import type { BrowserPlatformOptions } from '@/platform/browser-platform';
import { createBrowserIdentity } from '@/platform/identity-browser';
import { afterFirstScreen, onFirstScreenUp } from '@/platform/idle';

/** How long the first render waits for the session's answer from the device's own storage. */
const LOCAL_RESTORE_WAIT_MS = 400;

async function main(): Promise<void> {
  const options: BrowserPlatformOptions = {
    blePrinterUuids: {
      service: EnvConfig.blePrinterServiceUuid ?? DEFAULT_BLE_PRINTER_SERVICE_UUID,
      characteristic: EnvConfig.blePrinterCharacteristicUuid ?? DEFAULT_BLE_PRINTER_CHARACTERISTIC_UUID,
    },
    ...(__SANDBOX_BUILD__ && EnvConfig.virtualPrinterPath !== null ? { virtualPrinterUrl: () => EnvConfig.virtualPrinterUrl ?? '' } : {}),
    imageCacheBudgetBytes: EnvConfig.imageCacheBudgetBytes,
  };
  const browser = createBrowserPlatform(options);
  // Sandbox builds only: a browser test may ask for device doubles before start-up.
  const platform = __SANDBOX_BUILD__ ? await withSandboxStartupDoubles(browser) : browser;
  // The identity SDK starts on first use (a sign-in or sign-out), not here.
  const identity = createBrowserIdentity({
    settings: {
      apiKey: EnvConfig.firebaseApiKey,
      authDomain: EnvConfig.firebaseAuthDomain,
      projectId: EnvConfig.firebaseProjectId,
      emulatorUrl: __SANDBOX_BUILD__ ? EnvConfig.authEmulatorUrl : null,
    },
    googleClientId: EnvConfig.googleClientId,
    chooseGoogleAccount: __SANDBOX_BUILD__ ? chooseGoogleAccount : () => Promise.resolve(null),
    logger: platform.logger,
  });
  const overrides = [
    [platformProvider, platform],
    [identityProvider, identity],
  ] as const;
  // The sandbox container keeps the realtime connection from the first connect on, for the test hooks.
  const container = __SANDBOX_BUILD__ ? new SandboxContainer({ overrides }) : new Container({ overrides });
  // The offline store opens while the first frame renders, so that restoring the session finds it open;
  // a failed open is kept and reported by the store's status, as at a first use.
  container.read(offlineOrderStoreProvider).database.catch(() => undefined);
  // The printer reconnects to the saved printer once the first screen is up, before any job asks for it.
  afterFirstScreen(() => {
    loadPrinterService(container).catch((error: unknown) => platform.logger.debug(`[Printer] Starting the printer failed: ${describeError(error)}`));
  });
  // The HTTP client's code and the order service are no part of the start: they load once the first screen is up
  // (a request or an order step that comes before loads them itself).
  afterFirstScreen(() => {
    Promise.all([container.read(apiClientProvider).http(), loadOrderServiceModule()]).catch((error: unknown) =>
      platform.logger.debug(`[App] Loading the order service failed: ${describeError(error)}`),
    );
  });
  // The service worker that lets the app start without network registers once the first screen is up.
  afterFirstScreen(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch((error: unknown) => platform.logger.debug(`[App] Registering the service worker failed: ${describeError(error)}`));
  });
  // The session is restored before the first render when the device holds its answer (see beginSessionRestore),
  // so that the first render draws the shell or the sign-in screen and no spinner before it; a storage slow to
  // answer gets the spinner after a short wait, and the restore goes on under it.
  // A start that draws the menu from its kept copy has the selling page's code in by then too, so that the shell's
  // first render builds the page rather than its loading slot.
  const sellingPage = hasKeptMenu(container) ? preloadPage(SELLING_PAGE) : null;
  const restored = Promise.all([beginSessionRestore(container), sellingPage]);
  // The kept copy is decoded while the device's storage answers, not in the first build.
  if (sellingPage) prepareKeptMenu(container);
  // The root and the window's theme are the same whatever the session: they are made in the turn after the entry's
  // evaluation, while the device's storage answers, and not in the turns between that answer and the first render.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  let root: Root | null = null;
  const prepare = setTimeout(() => {
    root ??= createRoot(rootElement);
    prepareWindowTheme(container);
  }, 0);
  await Promise.race([restored, new Promise((resolve) => setTimeout(resolve, LOCAL_RESTORE_WAIT_MS))]);
  clearTimeout(prepare);
  root ??= createRoot(rootElement);
  root.render(
    <ContainerProvider container={container}>
      <ZestrovaApp />
    </ContainerProvider>,
  );
  // Sandbox builds only: the browser tests' hooks load once the first screen is up. Asked for beside the render, their
  // chunks' links and compiles would go in ahead of the render's own task.
  if (__SANDBOX_BUILD__ && container instanceof SandboxContainer) {
    onFirstScreenUp(() => {
      import('@/app/sandbox-test-hooks')
        .then((hooks) => hooks.installSandboxTestHooks(container))
        .catch((error: unknown) => platform.logger.debug(`[App] Installing the test hooks failed: ${describeError(error)}`));
    });
  }
}

void main();
