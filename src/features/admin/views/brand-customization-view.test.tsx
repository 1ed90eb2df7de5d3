// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import { ContainerProvider } from '@/core/state';
import type { Container } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { FakeBackend, ok, sessionContainer } from '@/features/auth/testing/auth-test-kit';
import { createTestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

import { AccentPicker, BrandCustomizationView } from './brand-customization-view';

/**
 * The saved theme as the settings endpoint returns it, in snake_case. Tests spread it and override
 * single keys, so a value not named in a test is the one here: no logo, a solid header, tabs for
 * categories and a radius of 12.
 */
const THEME = { primary_color: '#6366F1', font: 'Lato', template: 'classic', logo_url: null, corner_radius: 12, banner_style: 'solid', show_images: true, show_prices: true, category_style: 'tabs' };

/**
 * The width is set before rendering because the view reads it on its first pass; 1024 is above the
 * 720 at which the colour picker becomes a dialog. StrictMode mounts effects twice in development,
 * so the request counts below also show that a remount does not load the theme again.
 */
function renderWith(container: Container, width = 1024) {
  window.innerWidth = width;
  return render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeProvider theme={AppTheme.lightTheme()}>
          <BrandCustomizationView />
        </ThemeProvider>
      </ContainerProvider>
    </StrictMode>,
  );
}

/**
 * A new backend and container for each call, so recorded requests and loaded settings do not pass
 * between tests. A test that needs another answer registers the same route again before it
 * renders, and the later answer is the one served.
 */
function brandFixture() {
  const backend = new FakeBackend();
  backend.on('GET /settings/theme', ok(THEME));
  const container = sessionContainer(createTestPlatform({ reduceMotion: true }), createIdentityDouble(), backend);
  return { backend, container };
}

// The reset takes no container, so the state it clears is not renewed by a new fixture and has to
// be cleared after each test.
afterEach(() => resetForcedLogoutForTests());

describe('BrandCustomizationView', () => {
  it('shows a load failure as "Failed to load: " and the error text, with no retry', async () => {
    const { backend, container } = brandFixture();
    // The failure is told by the body's success flag, not by the HTTP status, which stays 200.
    backend.on('GET /settings/theme', { status: 200, body: { success: false, message: 'No theme' } });
    renderWith(container);
    expect(await screen.findByText('Failed to load: Exception: No theme', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('fills once: emptying the hex field keeps the edits; one save per press sends them and says so', { timeout: 30_000 }, async () => {
    const { backend, container } = brandFixture();
    // Echoes the sent body over the stored theme, so the answer to a save carries the edits just
    // made.
    backend.on('POST /settings/theme', (request) => ok({ ...THEME, ...(request.body as object) }));
    renderWith(container);
    const hex = await screen.findByRole<HTMLInputElement>('textbox', { name: 'HEX Color' }, { timeout: 10_000 });
    expect(hex.value).toBe('6366F1');
    fireEvent.click(screen.getByRole('button', { name: 'Poppins' }));
    fireEvent.click(screen.getByRole('radio', { name: /^Sidebar/ }));
    // An empty hex field must not cause the form to be filled again from the loaded settings; the
    // font picked before it is still pressed afterwards.
    fireEvent.change(hex, { target: { value: '' } });
    expect(screen.getByRole('button', { name: 'Poppins' }).getAttribute('aria-pressed')).toBe('true');
    // Characters that are not hex digits are dropped and the rest is kept as typed: "ff00zz"
    // becomes "ff00".
    fireEvent.change(hex, { target: { value: 'ff00zz' } });
    expect(hex.value).toBe('ff00');
    fireEvent.change(hex, { target: { value: 'FF5722' } });
    // FF, 57 and 22 are 255, 87 and 34. The header is a plain colour, not a gradient, because the
    // loaded style is solid.
    expect(screen.getByTestId('preview-header').getAttribute('data-fill')).toBe('rgb(255, 87, 34)');
    expect(screen.getByTestId('preview-sidebar')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Brand settings saved!', {}, { timeout: 10_000 })).toBeTruthy();
    // The whole list is compared, so a second request would fail the test as surely as a wrong
    // field. Untouched settings are sent along with the edited ones.
    expect(backend.requestsTo('POST /settings/theme').map((r) => r.body)).toEqual([
      { primary_color: '#FF5722', font: 'Poppins', template: 'classic', corner_radius: 12, banner_style: 'solid', show_images: true, show_prices: true, category_style: 'sidebar' },
    ]);
    // Saving does not load the theme a second time; the one request is the first load.
    expect(backend.requestsTo('GET /settings/theme')).toHaveLength(1);
  });

  it('a failed save shows "Error: " and the text, and keeps the form', { timeout: 30_000 }, async () => {
    const { backend, container } = brandFixture();
    backend.on('POST /settings/theme', { status: 200, body: { success: false, message: 'Locked' } });
    renderWith(container);
    fireEvent.click(await screen.findByRole('button', { name: 'Outfit' }, { timeout: 10_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error: Exception: Locked', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Outfit' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('marks the logo removed: "Upload", no remove button, the preview\'s "R"; the save removes first', { timeout: 30_000 }, async () => {
    const { backend, container } = brandFixture();
    backend.on('GET /settings/theme', ok({ ...THEME, logo_url: 'https://cdn.test/logo.png' }));
    // The null comes last in the spread so that it wins over anything the request body holds.
    backend.on('POST /settings/theme', (request) => ok({ ...THEME, ...(request.body as object), logo_url: null }));
    renderWith(container);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove logo' }, { timeout: 10_000 }));
    expect(screen.getByRole('button', { name: 'Upload' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove logo' })).toBeNull();
    expect(screen.getByTestId('preview-logo').textContent).toBe('R');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Brand settings saved!', {}, { timeout: 10_000 })).toBeTruthy();
    // Reduces each body to its remove_logo flag, or to "settings" where it has none, so the
    // expected list checks both the number of requests and their order.
    expect(backend.requestsTo('POST /settings/theme').map((r) => (r.body as Record<string, unknown>).remove_logo ?? 'settings')).toEqual([true, 'settings']);
  });
});

describe('the colour sheet', () => {
  it('stands above the soft keyboard as the visual viewport shrinks', async () => {
    // A bare EventTarget with a height and an offset is enough here: the test changes the height
    // and fires the resize event itself.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    // Equal to the viewport's height, so the inset starts at 0. After the height drops to 544 the
    // sheet has to rise by 844 - 544 = 300 px.
    window.innerHeight = 844;
    const { container } = brandFixture();
    render(
      <ContainerProvider container={container}>
        <AccentPicker open wide={false} start={0xff0000} onApply={() => undefined} onClose={() => undefined} />
      </ContainerProvider>,
    );
    const sheet = await screen.findByTestId('accent-sheet');
    expect(sheet.style.bottom).toBe('0px');
    act(() => {
      viewport.height = 544;
      viewport.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(sheet.style.bottom).toBe('300px'));
    // The start colour 0xff0000 is shown as "#ff0000", and moving the sheet does not reset it.
    expect(within(sheet).getByTestId('accent-picker').getAttribute('data-value')).toBe('#ff0000');
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
  });
});
