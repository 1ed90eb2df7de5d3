import { createHash } from 'node:crypto';

import type { APIRequestContext, Page } from '@playwright/test';

import type { Backend } from './backend';
import { waitForTestHooks } from './storage-page';

export const PACKAGE_PATH = 'android/online/zestrova-42.apk';
/** Where the Android update double keeps the downloaded package. */
export const DOWNLOADED_PACKAGE = '/data/user/0/com.zestrova.pos/cache/app_updates/zestrova-android-42.apk';

/** A package of `size` bytes and a manifest of build 42 "1.5.0" that names it with its digest. */
export function release(size = 200_000): { bytes: Buffer; manifest: Record<string, unknown> } {
  const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) % 256));
  return {
    bytes,
    manifest: {
      versionName: '1.5.0',
      buildNumber: 42,
      url: PACKAGE_PATH,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      notes: 'Faster checkout.',
    },
  };
}

/** The worker's sandbox bucket under /downloadable/, through its control API. */
export class UpdateBucket {
  constructor(
    private readonly request: APIRequestContext,
    private readonly backend: Backend,
  ) {}

  async publish(manifest: Record<string, unknown>, bytes: Buffer, behaviour: Record<string, unknown> = {}): Promise<void> {
    await this.put('android/online/latest.json', JSON.stringify(manifest), 'application/json');
    await this.put(PACKAGE_PATH, bytes, 'application/vnd.android.package-archive');
    const response = await this.request.patch(`${this.backend.url}/__control/downloadable/${PACKAGE_PATH}`, { data: behaviour });
    if (!response.ok()) throw new Error(`bucket behaviour failed with ${response.status()}`);
  }

  private async put(path: string, data: string | Buffer, contentType: string): Promise<void> {
    const response = await this.request.put(`${this.backend.url}/__control/downloadable/${path}`, { data, headers: { 'content-type': contentType } });
    if (!response.ok()) throw new Error(`bucket upload of ${path} failed with ${response.status()}`);
  }
}

/** Before start-up: the page runs as an Android device with this installed build. */
export async function installUpdateDouble(page: Page, installed: { versionName: string; buildNumber: string }): Promise<void> {
  await page.addInitScript((appUpdate) => {
    window.__zestrovaTestSetup = { appUpdate };
  }, installed);
}

/** What the double's "installApk" was asked for, and the size of the file it was pointed at. */
export async function installRequests(page: Page): Promise<Array<{ path: string; size: number }>> {
  await waitForTestHooks(page);
  return page.evaluate(() => {
    const channel = window.__zestrovaTest?.appUpdate() as unknown as {
      installRequests: Array<{ path: string }>;
      files: { contents: Map<string, Uint8Array> };
    };
    return channel.installRequests.map(({ path }) => ({ path, size: channel.files.contents.get(path)?.length ?? -1 }));
  });
}

export async function bucketRequests(backend: Backend): Promise<Array<Record<string, unknown>>> {
  return (await backend.requests()).filter((r) => typeof r.path === 'string' && r.path.startsWith('/downloadable/'));
}
