/**
 * The app's one way from an image path (a menu item's, a logo's) to a picture.
 *
 * - "http://" or "https://": the address itself, loaded with
 *   `crossOrigin="anonymous"`. The service worker answers it from the menu
 *   picture cache first, which holds only CORS answers (an opaque one would
 *   cost megabytes of the quota the offline database shares).
 * - A "blob-store:" key of the picked-file store: the stored file through an
 *   object URL, revoked when the picture leaves the screen or its path changes.
 * - Anything else (a relative storage path, "file://", a local path): the
 *   placeholder. A path the server hands us is never read from the device nor
 *   requested from our own origin.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { platformProvider, useProvider } from '@/core/state';
import type { FileStore } from '@/platform/types';

export type ImageSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'remote'; readonly url: string }
  | { readonly kind: 'stored'; readonly key: string };

const REMOTE = /^https?:\/\//i;

/** The address an "http://" or "https://" path stands for (trimmed), else null. */
export function remoteImageUrl(path: string | null | undefined): string | null {
  const trimmed = (path ?? '').trim();
  return REMOTE.test(trimmed) ? trimmed : null;
}

export function classifyImagePath(path: string | null | undefined, files: Pick<FileStore, 'isStoreKey'>): ImageSource {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return { kind: 'none' };
  const remote = remoteImageUrl(trimmed);
  if (remote !== null) return { kind: 'remote', url: remote };
  if (files.isStoreKey(trimmed)) return { kind: 'stored', key: trimmed };
  return { kind: 'none' };
}

/** The address to show for a path, or null for the placeholder; a stored file's object URL lives as long as the caller. */
export function useImageUrl(path: string | null | undefined): string | null {
  const files = useProvider(platformProvider).files;
  const source = classifyImagePath(path, files);
  const storedKey = source.kind === 'stored' ? source.key : null;
  const [stored, setStored] = useState<{ key: string; url: string | null } | null>(null);

  useEffect(() => {
    if (storedKey === null) return;
    let live = true;
    let url: string | null = null;
    files.previewUrl(storedKey).then(
      (preview) => {
        url = preview;
        if (live) setStored({ key: storedKey, url: preview });
        else if (preview) URL.revokeObjectURL(preview);
      },
      () => {
        if (live) setStored({ key: storedKey, url: null });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, storedKey]);

  if (source.kind === 'remote') return source.url;
  if (storedKey !== null && stored?.key === storedKey) return stored.url;
  return null;
}

type SystemStyle = Exclude<SxProps<Theme>, readonly unknown[]>;

export interface AppImageProps {
  readonly path: string | null | undefined;
  readonly alt: string;
  /** Shown while there is no picture: no path, an unusable one, a stored file not found, or a failed load. */
  readonly placeholder: ReactNode;
  readonly sx?: SxProps<Theme>;
}

/** The picture filling its box (cover), or the placeholder. */
export function AppImage({ path, alt, placeholder, sx }: AppImageProps) {
  const url = useImageUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = url !== null && failedUrl !== url;
  const picture = showPicture
    ? { src: url, alt, crossOrigin: 'anonymous' as const, decoding: 'async' as const, draggable: false, onError: () => setFailedUrl(url) }
    : null;
  return (
    <Box sx={[{ position: 'relative', overflow: 'hidden', display: 'grid', placeItems: 'center' }, ...(sx === undefined ? [] : Array.isArray(sx) ? (sx as readonly SystemStyle[]) : [sx as SystemStyle])]}>
      {picture ? (
        <Box component="img" {...picture} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        placeholder
      )}
    </Box>
  );
}
