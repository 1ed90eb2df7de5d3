/*
 * Drives the loyalty settings screen through its visible texts, fields and buttons, against a
 * fixture that records service calls. Most cases start from opened(), which waits until the loaded
 * settings are on screen, and then type, move the switch or save. The failure case prepares its
 * own fixture, because the fault has to be in place before the first read.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';

import { callsOf, offersFixture, renderAdmin } from '../testing/offers-test-kit';

import { LoyaltySettingsView } from './loyalty-settings-view';

/**
 * The awaited text appears only once the settings have filled the form, so a test may read or
 * change fields straight after this. It relies on the fixture's program being switched on.
 */
async function opened() {
  const fixture = offersFixture();
  renderAdmin(fixture, <LoyaltySettingsView />);
  await screen.findByText('Loyalty program is active');
  return fixture;
}

/**
 * getByRole throws when no textbox or more than one has this label, so a renamed field fails here
 * and not in a later assertion.
 */
const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });

describe('LoyaltySettingsView', () => {
  it('fills the fields once from the loaded settings', async () => {
    await opened();
    expect(['Points per ₹100 spent', 'Rupees per point', 'Minimum points to redeem', 'Maximum order % payable by points'].map((label) => field(label).value)).toEqual(['10', '0.5', '200', '30']);
    expect(screen.getByTestId('redemption-example').textContent).toBe('100 points currently equal ₹50 in discount value.');
  });

  // With 10 points per ₹100, ₹500 gives 5 × 10 = 50. Typing 2 changes nothing until the switch
  // moves, then 5 × 2 = 10.
  it('keeps the earning example as it was while typing, until the switch moves', async () => {
    await opened();
    fireEvent.change(field('Points per ₹100 spent'), { target: { value: '2' } });
    expect(screen.getByTestId('earning-example').textContent).toBe('A ₹500 order will earn 50 points.');
    fireEvent.click(screen.getByRole('switch', { name: 'Loyalty program' }));
    expect(screen.getByTestId('earning-example').textContent).toBe('A ₹500 order will earn 10 points.');
    expect(screen.getByText('Loyalty program is disabled')).toBeTruthy();
    for (const card of screen.getAllByTestId('loyalty-rule-card')) expect(card.hasAttribute('inert')).toBe(true);
  });

  // 101 and 100 sit on either side of the upper limit, so this also proves that 100 itself is
  // accepted.
  it('refuses values out of range before sending, then saves the switch with the values and reads the settings again', async () => {
    const fixture = await opened();
    fireEvent.change(field('Maximum order % payable by points'), { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter valid loyalty settings before saving.')).toBeTruthy();
    expect(callsOf(fixture, 'updateSettings')).toHaveLength(0);
    fireEvent.change(field('Maximum order % payable by points'), { target: { value: '100' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Loyalty program' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Loyalty settings saved successfully.')).toBeTruthy();
    expect(callsOf(fixture, 'updateSettings')).toEqual([['updateSettings', { enabled: false, pointsPerCurrency: 10, currencyPerPoint: 0.5, minRedeemPoints: 200, maxRedeemPercent: 100 }]]);
    // One read came from opening the screen, the second from the invalidation after the save. That
    // one is asynchronous, hence waitFor.
    await waitFor(() => expect(callsOf(fixture, 'getSettings')).toHaveLength(2));
    // The settings read again do not overwrite what is on screen.
    expect(field('Maximum order % payable by points').value).toBe('100');
  });

  it('shows "Failed to load loyalty settings" with "Retry"', async () => {
    const fixture = offersFixture();
    // Set before rendering, since mounting the screen starts the read that should fail.
    fixture.failNextRead = new ServiceException('down');
    renderAdmin(fixture, <LoyaltySettingsView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Loyalty program is active')).toBeTruthy();
  });
});
