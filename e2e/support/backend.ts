import type { APIRequestContext } from '@playwright/test';

import type { FaultRule } from '../../sandbox/control';

export { DEMO_PASSWORD } from '../../sandbox/seed';

export const LOGINS = {
  superAdmin: 'superadmin@zestrova.test',
  admin: 'admin@zestrova.test',
  manager: 'manager@zestrova.test',
  waiter: 'waiter@zestrova.test',
  kitchen: 'kitchen@zestrova.test',
  soloAdmin: 'solo.admin@zestrova.test',
  /** An administrator holding only "view_tables". */
  tablesAdmin: 'tables.admin@zestrova.test',
} as const;

export type { FaultRule };

/** The sandbox's control API (test and demo mode only), on the worker's own backend. */
export class Backend {
  constructor(
    private readonly request: APIRequestContext,
    /** The backend's origin; its API is under /api. */
    readonly url: string,
  ) {}

  /**
   * Seed data back. `now` (ISO-8601 with its offset, not after the real time)
   * starts the sandbox's business clock there; use `startBusinessDay` to move
   * the page's clock along with it. `history` also seeds sixty days of past
   * orders before the running ones.
   */
  async reset(options: { readonly now?: string; readonly history?: boolean } = {}): Promise<void> {
    const data = { ...(options.now === undefined ? {} : { now: options.now }), ...(options.history ? { history: true } : {}) };
    await this.ok(this.request.post(`${this.url}/__control/reset`, Object.keys(data).length === 0 ? {} : { data }));
  }

  async faults(rules: FaultRule[]): Promise<void> {
    await this.ok(this.request.post(`${this.url}/__control/faults`, { data: rules }));
  }

  async clearFaults(): Promise<void> {
    await this.ok(this.request.delete(`${this.url}/__control/faults`));
  }

  async requests(): Promise<Array<Record<string, unknown>>> {
    const response = await this.request.get(`${this.url}/__control/requests`);
    const body = (await response.json()) as { data?: unknown } | unknown[];
    const list = Array.isArray(body) ? body : (body).data;
    return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : [];
  }

  /** Puts the first `items` dishes of the large seeded menu in place of the seed waiter's branch menu. */
  async benchMenu(items: number): Promise<void> {
    await this.ok(this.request.post(`${this.url}/__control/bench-menu`, { data: { items } }));
  }

  /** Sends an order event on the branch's channel; answers how many sockets it reached. */
  async broadcastOrder(event: 'OrderCreated' | 'OrderUpdated', orderId: number, branchId: number): Promise<number> {
    const response = await this.request.post(`${this.url}/__control/realtime/broadcast`, {
      data: { event, order_id: orderId, branch_id: branchId },
    });
    if (!response.ok()) throw new Error(`sandbox broadcast failed with ${String(response.status())}`);
    return ((await response.json()) as { data: { delivered: number } }).data.delivered;
  }

  private async ok(pending: Promise<{ ok(): boolean; status(): number }>): Promise<void> {
    const response = await pending;
    if (!response.ok()) throw new Error(`sandbox control call failed with ${String(response.status())}`);
  }
}
