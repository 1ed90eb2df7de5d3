/**
 * The application lifecycle as the page sees it. A page is "resumed" while it is
 * visible and has the focus, "inactive" while visible without the focus (another
 * window or a system sheet in front), and "paused" while hidden, and also from
 * `pagehide` and `freeze` on (the tab is going into the back-forward cache or
 * being frozen), until `pageshow`, `resume` or a visibility change shows it again.
 * Listeners hear changes only.
 */

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  state(): AppLifecycleState;
  /** Reports every change of state. Returns the function that stops listening. */
  onChanged(listener: (state: AppLifecycleState) => void): () => void;
}

export interface AppLifecycleSources {
  readonly document: Pick<Document, 'visibilityState' | 'hasFocus' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export function lifecycleStateOf(visibility: DocumentVisibilityState, focused: boolean): AppLifecycleState {
  if (visibility === 'hidden') return 'paused';
  return focused ? 'resumed' : 'inactive';
}

export class BrowserAppLifecycle implements AppLifecycle {
  private readonly sources: AppLifecycleSources;
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(sources?: AppLifecycleSources) {
    this.sources = sources ?? { document, window };
    this.current = this.read();
    const { document: doc, window: win } = this.sources;
    const reread = () => this.moveTo(this.read());
    const pause = () => this.moveTo('paused');
    doc.addEventListener('visibilitychange', reread);
    win.addEventListener('focus', reread);
    win.addEventListener('blur', reread);
    win.addEventListener('pageshow', reread);
    doc.addEventListener('resume', reread);
    win.addEventListener('pagehide', pause);
    doc.addEventListener('freeze', pause);
  }

  state(): AppLifecycleState {
    return this.current;
  }

  onChanged(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private read(): AppLifecycleState {
    const doc = this.sources.document;
    return lifecycleStateOf(doc.visibilityState, doc.hasFocus());
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
