/**
 * Connectivity from the browser: `navigator.onLine` with its online/offline
 * events, and the link kind from the Network Information API where the browser
 * has it. The browser only knows whether an interface is up, not whether the
 * backend answers; the app's readers decide what offline means.
 */
import type { Connectivity, ConnectivityResult } from './types';

/** The part of the Network Information API read here (Chromium only). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface ConnectivitySources {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly window: EventTarget;
}

const KINDS: Readonly<Record<string, ConnectivityResult>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export function connectivityResultsOf(onLine: boolean, connectionType: string | undefined): ConnectivityResult[] {
  if (!onLine) return ['none'];
  return [(connectionType !== undefined ? KINDS[connectionType] : undefined) ?? 'other'];
}

function sameResults(a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

export class BrowserConnectivity implements Connectivity {
  private readonly sources: ConnectivitySources;

  constructor(sources?: ConnectivitySources) {
    this.sources = sources ?? { navigator, window };
  }

  private current(): ConnectivityResult[] {
    const { navigator: nav } = this.sources;
    return connectivityResultsOf(nav.onLine, nav.connection?.type);
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.current();
  }

  onChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    let last = this.current();
    const onEvent = () => {
      const next = this.current();
      if (sameResults(next, last)) return;
      last = next;
      listener([...next]);
    };
    const { window: win, navigator: nav } = this.sources;
    const connection = nav.connection;
    win.addEventListener('online', onEvent);
    win.addEventListener('offline', onEvent);
    connection?.addEventListener('change', onEvent);
    return () => {
      win.removeEventListener('online', onEvent);
      win.removeEventListener('offline', onEvent);
      connection?.removeEventListener('change', onEvent);
    };
  }
}
