/*
 * Covers the hook's path when the code behind a status change cannot be loaded. A small owner
 * component starts the change, the mocked dialog module makes the load reject, and a stand-alone
 * message context records what the user is told.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { ContainerProvider } from '@/core/state';

import { MANAGER, order, ordersFixture } from '../testing/orders-test-kit';

import { OrderMessagesContext } from './order-messages';
import { useOrderStatusChange } from './order-status-change';

// The question's dialog cannot be fetched: the device went offline before the
// offline shell had stored it.
vi.mock('./status-confirm-dialog', () => {
  // The hook loads the steps and the dialog together, so this one failure rejects both and the
  // flow never starts.
  throw new TypeError('Failed to fetch dynamically imported module');
});

/**
 * Places `dialog` in the tree as a real owner does; otherwise the check for no dialog would prove
 * nothing.
 */
function Advance({ onDone }: { onDone: () => void }) {
  const { changeStatus, dialog } = useOrderStatusChange();
  return (
    <>
      <button type="button" onClick={() => void changeStatus(order(1001, { status: 'Preparing' }), 'Served', onDone)}>
        Mark as Served
      </button>
      {dialog}
    </>
  );
}

describe('a status change whose code cannot be fetched', () => {
  it('says the change failed, asks nothing and changes nothing', async () => {
    const fixture = ordersFixture(MANAGER);
    const shown: Array<[string, string]> = [];
    const done = vi.fn();
    render(
      <ContainerProvider container={fixture.container}>
        <OrderMessagesContext.Provider value={(text, color) => shown.push([text, color])}>
          <Advance onDone={done} />
        </OrderMessagesContext.Provider>
      </ContainerProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Mark as Served' }));
    await act(async () => {
      // The load fails asynchronously after the click, so the message has to be awaited.
      await vi.waitFor(() => expect(shown).toHaveLength(1));
    });
    expect(shown).toEqual([['Failed to update order status', '#EF4444']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fixture.service.statusChanges).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});
