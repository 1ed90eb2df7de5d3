// test-double
import type { Clipboard } from '../clipboard';
import type { ShareOutcome, ShareSheet } from '../share-sheet';
import type { UrlOpener } from '../url-opener';

export interface ShareCall {
  readonly kind: 'share' | 'download';
  readonly names: readonly string[];
  /**
   * Null for a download, which takes no text; a share keeps its text even when empty.
   */
  readonly text: string | null;
  /**
   * The caller's own array, not a copy, whereas `names` is a new list taken at the time of the
   * call.
   */
  readonly files: readonly File[];
}

/** Answers the scripted outcomes in turn (then "shared"), recording every hand-over. */
export class RecordingShareSheet implements ShareSheet {
  readonly calls: ShareCall[] = [];
  outcomes: ShareOutcome[] = [];

  shareFiles(files: readonly File[], text: string): Promise<ShareOutcome> {
    this.calls.push({ kind: 'share', names: files.map((file) => file.name), text, files });
    // Outcomes are used up from the front: with one scripted entry, the first share returns it and
    // the second returns 'shared'. Downloads leave the queue untouched.
    return Promise.resolve(this.outcomes.shift() ?? 'shared');
  }

  downloadFiles(files: readonly File[]): Promise<'downloaded'> {
    this.calls.push({ kind: 'download', names: files.map((file) => file.name), text: null, files });
    return Promise.resolve('downloaded');
  }
}

export class MemoryClipboard implements Clipboard {
  /**
   * Copies are appended, so the last element is what a real clipboard would now hold.
   */
  readonly texts: string[] = [];

  copyText(text: string): Promise<void> {
    this.texts.push(text);
    return Promise.resolve();
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
