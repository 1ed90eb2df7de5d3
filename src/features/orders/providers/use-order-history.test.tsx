/*
 * Checks the hook against a real state container in which only the platform and the order service
 * are replaced, with the service's promise held open so that the loading state can be seen before
 * the answer arrives.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import type { OrderPageResult } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { useOrderHistory } from './use-order-history';

describe('useOrderHistory', () => {
  it('creates the history once and shows each new state', async () => {
    let answer: (result: OrderPageResult) => void = () => undefined;
    let reads = 0;
    const service = {
      // Hands the promise's resolve function out to the test and counts the calls, so the test
      // decides when loading ends and can tell a second fetch from the first.
      fetchOrders: () =>
        new Promise<OrderPageResult>((resolve) => {
          reads += 1;
          answer = resolve;
        }),
    };
    const container = new Container({ overrides: [[platformProvider, createTestPlatform()], [orderServiceProvider, service]] });
    const wrapper = ({ children }: { children: ReactNode }) => <ContainerProvider container={container}>{children}</ContainerProvider>;
    const { result, rerender } = renderHook(() => useOrderHistory(), { wrapper });
    // A second render must find the same notifier in the container; a fresh one would fetch again
    // and make reads 2.
    rerender();
    expect([reads, result.current.state.isLoading]).toEqual([1, true]);
    await act(async () => {
      answer({ orders: [OrderData.fromJson({ id: 7, status: 'Pending', created_at: '2025-03-01T09:00:00Z' })], last_page: 1, total: 1 });
      await Promise.resolve();
    });
    expect([result.current.state.isLoading, result.current.state.orders.map((o) => o.id)]).toEqual([false, [7]]);
    container.dispose();
  });
});
