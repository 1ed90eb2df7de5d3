/**
 * The realtime order channel of the current branch: the shells connect it when
 * they start and when the app comes back to the foreground, and refresh their
 * data on every order event it reports.
 *
 * The channel client itself is not wired yet: `connect` keeps the token, the
 * branch and the callbacks and opens nothing, `disconnect` forgets them, and no
 * status is ever reported, so the shells keep showing "Reverb connecting".
 */
import { plainProvider } from '@/core/state';

export type ConnectionStatusCallback = (status: string) => void;
export type OrderEventCallback = () => void;

export class OrderRealtimeService {
  private token: string | null = null;
  private branchId: number | null = null;
  private onConnectionStatus: ConnectionStatusCallback | null = null;
  private onNewOrder: OrderEventCallback | null = null;
  private onOrderUpdated: OrderEventCallback | null = null;

  async connect(
    token: string,
    branchId: number,
    onConnectionStatus: ConnectionStatusCallback,
    onNewOrder: OrderEventCallback,
    onOrderUpdated: OrderEventCallback,
  ): Promise<void> {
    this.onConnectionStatus = onConnectionStatus;
    this.onNewOrder = onNewOrder;
    this.onOrderUpdated = onOrderUpdated;
    this.token = token;
    this.branchId = branchId;
  }

  async disconnect(): Promise<void> {
    this.token = null;
    this.branchId = null;
    this.onConnectionStatus = null;
    this.onNewOrder = null;
    this.onOrderUpdated = null;
  }
}

export const orderRealtimeServiceProvider = plainProvider('orderRealtimeServiceProvider', () => new OrderRealtimeService());
