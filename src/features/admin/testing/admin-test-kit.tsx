/**
 * Test-only: a signed-in administrator's container for the zone, QR code and
 * reservation screens, whose services answer from memory (or a promise the
 * test holds) and record every write.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';

import type { PricingZone } from '@/core/selling/pricing-zone';
import { pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { managedTablesServiceProvider } from '@/features/manager/providers/manager-data-providers';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { MemoryClipboard, RecordingShareSheet, RecordingUrlOpener } from '@/platform/testing';
import { MemoryTemporaryFiles } from '@/platform/temporary-files';

import type { QRCode, QRCodeDownload, WaiterCall, WaiterCallStats } from '../qr-codes/qr-code-models';
import { qrCodesServiceProvider } from '../qr-codes/qr-codes-service';
import { sharePlatformProvider } from '../qr-codes/share-platform';
import type { Reservation } from '../reservations/reservation-models';
import { reservationsServiceProvider } from '../reservations/reservations-service';

/** A read's answer: the value, a failure, or a promise the test settles. */
export type Answer<T> = T | Error | Promise<T>;

/**
 * The handle a test works with: it reassigns the mutable fields to steer later reads and inspects
 * `writes` afterwards.
 */
export interface AdminFixture {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly share: { readonly temporaryFiles: MemoryTemporaryFiles; readonly shareSheet: RecordingShareSheet; readonly clipboard: MemoryClipboard; readonly urlOpener: RecordingUrlOpener };
  zones: Answer<PricingZone[]>;
  codes: Answer<QRCode[]>;
  tables: Answer<JsonMap[]>;
  calls: Answer<WaiterCall[]>;
  stats: Answer<WaiterCallStats>;
  bookings: Answer<Reservation[]>;
  download: (uuid: string) => Promise<QRCodeDownload>;
  imageFile: (code: QRCode) => Promise<File>;
  /** Every write, as [operation, ...arguments]. */
  readonly writes: unknown[][];
  /**
   * Fails one write only; the write that throws it sets it back to null.
   */
  failNextWrite: Error | null;
}

/**
 * Being async, it turns an Error into a rejection, as a real service call would, and follows a
 * given promise, so a screen stays in its loading state until the test settles it.
 */
const answer = async <T,>(value: Answer<T>): Promise<T> => {
  if (value instanceof Error) throw value;
  return value;
};

export function adminFixture(): AdminFixture {
  const platform = createTestPlatform({ reduceMotion: true });
  const share = { temporaryFiles: new MemoryTemporaryFiles(() => 'test'), shareSheet: new RecordingShareSheet(), clipboard: new MemoryClipboard(), urlOpener: new RecordingUrlOpener() };
  const fixture: AdminFixture = {
    container: null as unknown as Container,
    platform,
    share,
    zones: [],
    codes: [],
    tables: [],
    calls: [],
    stats: { pendingCalls: 0, acknowledgedCalls: 0, averageResponseTime: null },
    bookings: [],
    // Rejects until a test assigns its own function, so a download nobody prepared for shows up as
    // a failure.
    download: () => Promise.reject(new Error('no download')),
    // One byte is enough content for a file that is only passed along; a table number of 5 gives
    // "table-5-qr.png".
    imageFile: (code) => Promise.resolve(new File([new Uint8Array([1])], `table-${code.tableNumber}-qr.png`, { type: 'image/png' })),
    writes: [],
    failNextWrite: null,
  };
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure check, so a refused write is listed too: a failing
      // `deleteQR('a')` still leaves ['deleteQR', 'a'].
      fixture.writes.push([name, ...args]);
      const failure = fixture.failNextWrite;
      if (failure) {
        // Cleared before throwing, so that a retry of the same action succeeds.
        fixture.failNextWrite = null;
        throw failure;
      }
    };
  // Overriding the providers puts these objects in place of the real services, so the screens run
  // their own code against them. Each object has only the methods listed here; a screen that calls
  // another one needs it added.
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [sharePlatformProvider, share],
      [pricingZonesServiceProvider, { getZones: () => answer(fixture.zones), createZone: write('createZone'), updateZone: write('updateZone'), deleteZone: write('deleteZone') }],
      [
        qrCodesServiceProvider,
        {
          // The field is read at call time, not when the container is built, so a value assigned
          // later is seen by the next fetch.
          getQRCodes: () => answer(fixture.codes),
          getWaiterCalls: () => answer(fixture.calls),
          getWaiterCallStats: () => answer(fixture.stats),
          generateQR: write('generateQR'),
          bulkGenerateQR: write('bulkGenerateQR'),
          deleteQR: write('deleteQR'),
          acknowledgeCall: write('acknowledgeCall'),
          completeCall: write('completeCall'),
          // The arrow looks up `download` at each call; passing `fixture.download` itself would
          // fix the rejecting default for good.
          downloadQR: (uuid: string) => fixture.download(uuid),
          // A rejection from `imageFile` passes through, which lets a test make the file download
          // fail.
          downloadQrFile: async (code: QRCode) => ({ path: `zestrova_qr/${code.tableNumber}`, file: await fixture.imageFile(code) }),
        },
      ],
      [managedTablesServiceProvider, { getTables: () => answer(fixture.tables) }],
      [
        reservationsServiceProvider,
        {
          getReservations: () => answer(fixture.bookings),
          createReservation: write('createReservation'),
          updateReservation: write('updateReservation'),
          updateStatus: write('updateStatus'),
        },
      ],
    ],
  });
  // The session is set directly, without a sign-in: an administrator on branch 1, in place before
  // the first render.
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], []));
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  // The cast lifts the readonly marker for this single assignment; to tests the field stays
  // read-only.
  (fixture as { container: Container }).container = container;
  return fixture;
}

/**
 * Takes the fixture from the caller, so answers can be set before the first render, and returns
 * the render result of Testing Library. The screen must sit inside both providers to reach the
 * container's services and the app's theme.
 */
export function renderAdmin(fixture: AdminFixture, ui: ReactElement) {
  return render(
    <ContainerProvider container={fixture.container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>
    </ContainerProvider>,
  );
}
