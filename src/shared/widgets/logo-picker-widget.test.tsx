// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { LogoPickerWidget } from './logo-picker-widget';

/**
 * Each call builds its own platform and container, so no stored file carries over between renders.
 * Leaving out `onRemove` renders the row without its remove button.
 */
function show(logoPath: string | null, fallbackText: string, onRemove?: () => void) {
  const platform = createTestPlatform();
  const container = new Container({ overrides: [[platformProvider, platform]] });
  const view = render(
    <ContainerProvider container={container}>
      <LogoPickerWidget logoPath={logoPath} fallbackText={fallbackText} onPick={() => undefined} onRemove={onRemove} caption="Upload a logo for printed bills." />
    </ContainerProvider>,
  );
  return { platform, view };
}

afterEach(() => vi.restoreAllMocks());

describe('the logo row', () => {
  // The blank path is trimmed to nothing, so it counts as no logo and gives the initial and
  // "Upload". The emoji is two UTF-16 units but one code point: `Array.from` keeps it whole, where
  // `fallbackText[0]` would give half of it.
  it.each<[string | null, string, string, string]>([
    ['  ', 'jayanagar', 'J', 'Upload'],
    [null, '', '?', 'Upload'],
    [null, '😀 Bar', '😀', 'Upload'],
  ])('with the logo %j and the fallback %j shows %j and %j', (logoPath, fallback, initial, label) => {
    show(logoPath, fallback);
    expect(screen.getByTestId('logo-avatar').textContent).toBe(initial);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove logo' })).toBeNull();
  });

  it.each(['HTTP://x/logo.png', '/storage/branch-logos/1-a.png', 'file:///sdcard/logo.png'])('draws %j as an empty tile, never requested', (logoPath) => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    show(logoPath, 'Logo', () => undefined);
    const tile = screen.getByTestId('logo-avatar');
    expect([tile.textContent, tile.querySelector('img')]).toEqual(['', null]);
    expect(screen.getByRole('button', { name: 'Replace' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove logo' })).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('draws an https address, and a picked file through an object URL revoked when the row goes', async () => {
    const revoke = vi.fn();
    Object.assign(URL, { revokeObjectURL: revoke });
    const remote = show('  https://cdn.test/logo.png ', 'Logo');
    // A remote address needs no effect, so the picture is there, trimmed, right after the first
    // render.
    expect(remote.view.container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/logo.png');
    remote.view.unmount();

    const platform = createTestPlatform();
    // The key must come from the same store the row reads, so this platform is filled before
    // rendering instead of going through `show`.
    const key = await platform.files.put(new Blob(['png'], { type: 'image/png' }), 'logo.png');
    const container = new Container({ overrides: [[platformProvider, platform]] });
    const picked = render(
      <ContainerProvider container={container}>
        <LogoPickerWidget logoPath={key} fallbackText="Logo" onPick={() => undefined} caption="" />
      </ContainerProvider>,
    );
    // The object URL arrives through a promise, so the first render has no picture yet.
    await waitFor(() => expect(picked.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:zestrova-test\//));
    // Read before unmounting, which removes the picture and runs the effect's cleanup that revokes
    // this URL.
    const url = picked.container.querySelector('img')?.getAttribute('src');
    picked.unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });
});
