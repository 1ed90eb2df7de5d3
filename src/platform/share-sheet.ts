/**
 * Handing files to the system share sheet, with one download per file where
 * the browser cannot share files (desktop browsers, headless ones).
 *
 * `navigator.share` needs the user's tap: its activation may run out while
 * the files are being fetched, and the browser then refuses with
 * `NotAllowedError`. That is answered as `needsTap`, so that the screen can
 * offer a new tap that shares the same files; `dismissed` is the user closing
 * the sheet, which is no failure.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed' | 'needsTap';

export interface ShareSheet {
  shareFiles(files: readonly File[], text: string): Promise<ShareOutcome>;
  /** Saves each file through the browser's download, in order. */
  downloadFiles(files: readonly File[]): Promise<'downloaded'>;
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : null;
}

export class BrowserShareSheet implements ShareSheet {
  /** Without arguments, the page's own navigator and document, looked up at each use. */
  constructor(
    private readonly given: { readonly nav?: ShareNavigator; readonly doc?: Document } = {},
  ) {}

  private get nav(): ShareNavigator {
    return this.given.nav ?? navigator;
  }

  private get doc(): Document {
    return this.given.doc ?? document;
  }

  async shareFiles(files: readonly File[], text: string): Promise<ShareOutcome> {
    const data: ShareData = { files: [...files], text };
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function' || !this.nav.canShare({ files: [...files] })) {
      return this.downloadFiles(files);
    }
    try {
      await this.nav.share(data);
      return 'shared';
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return 'dismissed';
      if (name === 'NotAllowedError') return 'needsTap';
      throw error;
    }
  }

  async downloadFiles(files: readonly File[]): Promise<'downloaded'> {
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this.doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken the URL by the next task; one file at a time keeps Chrome from dropping any.
      await new Promise((resolve) => setTimeout(resolve, 50));
      URL.revokeObjectURL(url);
    }
    return 'downloaded';
  }
}
