// A host beside the REST API: it owns a tree of public paths and its own calls
// under the control API. The server asks each registered host in turn before
// its own routing, and resets every host with the rest of the sandbox.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SandboxHost {
  /** Answers a control call it owns (a path under /__control/); false leaves it to the server. */
  control(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<boolean>;
  /** Answers a public request it owns; false leaves it to the server. */
  serve(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<boolean>;
  /** Back to empty, as at start. */
  reset(): void;
}

export type SandboxHostFactory = () => SandboxHost;
