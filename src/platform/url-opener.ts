/** Opening a link outside the app: a new browsing context that cannot reach back into ours. */
export interface UrlOpener {
  open(url: string): void;
}

export class BrowserUrlOpener implements UrlOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
