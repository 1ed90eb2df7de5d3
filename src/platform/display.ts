/** The screen as the page sees it: colour-scheme and reduced-motion settings, and its size. */
import type { Brightness, Display } from './types';

export interface DisplaySources {
  readonly matchMedia?: (query: string) => MediaQueryList;
  readonly screen: { readonly width: number; readonly height: number };
  /**
   * A function and not a value, because the ratio changes when the user zooms or moves the window
   * to another screen.
   */
  readonly devicePixelRatio: () => number;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export class BrowserDisplay implements Display {
  private readonly sources: DisplaySources;

  constructor(sources?: DisplaySources) {
    // The arrow functions call `matchMedia` on `window` and read the ratio at the time of the
    // call.
    this.sources = sources ?? {
      matchMedia: typeof window.matchMedia === 'function' ? (q) => window.matchMedia(q) : undefined,
      screen: window.screen,
      devicePixelRatio: () => window.devicePixelRatio,
    };
  }

  /** One list per query, kept: its `matches` follows the setting, and the theme asks on every colour it draws. */
  private readonly lists = new Map<string, MediaQueryList | null>();

  /**
   * The map holds null for a page without `matchMedia`, while undefined means the query was not
   * asked yet. Both outcomes are kept, so the page is asked at most once per query.
   */
  private query(media: string): MediaQueryList | null {
    let list = this.lists.get(media);
    if (list === undefined) {
      list = this.sources.matchMedia?.(media) ?? null;
      this.lists.set(media, list);
    }
    return list;
  }

  brightness(): Brightness {
    return this.query(DARK_QUERY)?.matches ? 'dark' : 'light';
  }

  /**
   * Reports changes only; a caller that needs the starting value reads `brightness()` itself. It
   * listens on the same kept list, and the returned function removes just this listener. Without
   * `matchMedia` that function does nothing.
   */
  onBrightnessChanged(listener: (b: Brightness) => void): () => void {
    const list = this.query(DARK_QUERY);
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }

  reduceMotion(): boolean {
    return this.query(REDUCED_MOTION_QUERY)?.matches ?? false;
  }

  physicalSize(): { width: number; height: number } {
    const { screen } = this.sources;
    const reported = this.sources.devicePixelRatio();
    // Zero, a negative number or NaN would give a useless size, so the ratio falls back to 1.
    const ratio = reported > 0 ? reported : 1;
    return { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) };
  }
}
