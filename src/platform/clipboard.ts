/** Copying text for the user to paste elsewhere (the clipboard needs a secure context). */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('The clipboard is not available here.');
    await navigator.clipboard.writeText(text);
  }
}
