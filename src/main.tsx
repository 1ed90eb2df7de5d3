/**
 * Start-up: the identity services (loaded on first use), the one provider
 * container of the process, the service worker that lets the app start without
 * network, and the window.
 */
import '@/core/theme/fonts';

import { createRoot } from 'react-dom/client';

import { ZestrovaApp } from '@/app/zestrova-app';
import { googleAccountChooser } from '@/app/google-account-chooser';
import { DEFAULT_BLE_PRINTER_CHARACTERISTIC_UUID, DEFAULT_BLE_PRINTER_SERVICE_UUID, EnvConfig } from '@/core/config/env-config';
import { loadPrinterService } from '@/core/printer/printer-loader';
import { prestartSqlWorker } from '@/core/storage/worker-sql-driver';
import { describeError } from '@/core/utils/describe-error';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { identityProvider } from '@/features/auth/identity-provider';
import { createBrowserPlatform } from '@/platform/browser-platform';
import type { BrowserPlatformOptions } from '@/platform/browser-platform';
import { createBrowserIdentity } from '@/platform/identity-browser';
import { whenIdle } from '@/platform/idle';

// The offline store's worker starts loading at once, beside the rest of the start-up.
prestartSqlWorker();

async function main(): Promise<void> {
  const options: BrowserPlatformOptions = {
    blePrinterUuids: {
      service: EnvConfig.blePrinterServiceUuid ?? DEFAULT_BLE_PRINTER_SERVICE_UUID,
      characteristic: EnvConfig.blePrinterCharacteristicUuid ?? DEFAULT_BLE_PRINTER_CHARACTERISTIC_UUID,
    },
    ...(__SANDBOX_BUILD__ && EnvConfig.virtualPrinterPath !== null ? { virtualPrinterUrl: () => EnvConfig.virtualPrinterUrl ?? '' } : {}),
    imageCacheBudgetBytes: EnvConfig.imageCacheBudgetBytes,
  };
  // Sandbox builds only: a browser test may ask for device doubles before start-up.
  const hooks = __SANDBOX_BUILD__ ? await import('@/app/sandbox-test-hooks') : null;
  const browser = createBrowserPlatform(options);
  const platform = hooks ? hooks.withSandboxStartupDoubles(browser) : browser;
  // The identity SDK starts on first use (a sign-in or sign-out), not here.
  const identity = createBrowserIdentity({
    settings: {
      apiKey: EnvConfig.firebaseApiKey,
      authDomain: EnvConfig.firebaseAuthDomain,
      projectId: EnvConfig.firebaseProjectId,
      emulatorUrl: __SANDBOX_BUILD__ ? EnvConfig.authEmulatorUrl : null,
    },
    googleClientId: EnvConfig.googleClientId,
    chooseGoogleAccount: () => googleAccountChooser.request(),
    logger: platform.logger,
  });
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [identityProvider, identity],
    ],
  });
  // Before the first render, so that the hooks see the first realtime connect.
  hooks?.installSandboxTestHooks(container);
  // The printer reconnects to the saved printer once the first screen is up, before any job asks for it.
  whenIdle(() => {
    loadPrinterService(container).catch((error: unknown) => platform.logger.debug(`[Printer] Starting the printer failed: ${describeError(error)}`));
  });
  // The service worker that lets the app start without network registers once the first screen is up.
  whenIdle(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch((error: unknown) => platform.logger.debug(`[App] Registering the service worker failed: ${describeError(error)}`));
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <ContainerProvider container={container}>
      <ZestrovaApp />
    </ContainerProvider>,
  );
}

void main();
