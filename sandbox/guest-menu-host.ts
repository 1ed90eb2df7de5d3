// The guest menu that a table's QR code opens (/guest/menu/<uuid>): a plain
// page, enough for a test to see that the link opened.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { GUEST_MENU_PREFIX } from './guest-service';
import type { SandboxHost } from './host';

export function createGuestMenuHost(): SandboxHost {
  return {
    control: () => Promise.resolve(false),
    serve(_req: IncomingMessage, res: ServerResponse, method: string, path: string) {
      if (method !== 'GET' || !path.startsWith(GUEST_MENU_PREFIX)) return Promise.resolve(false);
      const page = Buffer.from('<!doctype html><title>Zestrova menu</title><h1>Zestrova menu</h1>', 'utf8');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length, 'cache-control': 'no-store' });
      res.end(page);
      return Promise.resolve(true);
    },
    reset: () => undefined,
  };
}
