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
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import { platformProvider, useProvider } from '@/core/state';
import type { FileStore } from '@/platform/types';

export type ImageSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'remote'; readonly url: string }
  | { readonly kind: 'stored'; readonly key: string };

const REMOTE = /^https?:\/\//i;

export function classifyImagePath(path: string | null | undefined, files: Pick<FileStore, 'isStoreKey'>): ImageSource {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return { kind: 'none' };
  if (REMOTE.test(trimmed)) return { kind: 'remote', url: trimmed };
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
  /**
   * Styled by a stylesheet instead of `sx` (a grid of many pictures): the box
   * gets this class, the picture is its `img` child, and no style is computed.
   * The `img` stays when the path changes (its address is swapped), hidden
   * until the new picture has loaded.
   */
  readonly className?: string;
  /** "lazy": the picture is fetched once it is near the view, after the frame that lays it out (a grid whose cards change dish often). */
  readonly loading?: 'lazy' | 'eager';
}

/** The picture filling its box (cover), or the placeholder. */
export function AppImage({ path, alt, placeholder, sx, className, loading }: AppImageProps) {
  const url = useImageUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = url !== null && failedUrl !== url;
  const picture = showPicture
    ? { src: url, alt, crossOrigin: 'anonymous' as const, decoding: 'async' as const, loading, draggable: false, onError: () => setFailedUrl(url) }
    : null;
  if (className !== undefined) return <span className={className}>{picture ? <SwappedPicture {...picture} /> : placeholder}</span>;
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

type PictureAttributes = { readonly src: string; readonly alt: string; readonly crossOrigin: 'anonymous'; readonly decoding: 'async'; readonly loading: 'lazy' | 'eager' | undefined; readonly draggable: boolean; readonly onError: () => void };

const hide = (image: HTMLImageElement) => {
  image.style.visibility = 'hidden';
};
const show = (image: HTMLImageElement) => {
  image.style.visibility = '';
};

/**
 * One image element for whatever address it is given: a new address updates
 * it in place (a card that shows another dish builds no new element). While
 * the new picture loads the browser would keep painting the last one, so the
 * element is hidden until its own picture is in; one the browser already
 * holds shows at once.
 */
function SwappedPicture(attributes: PictureAttributes) {
  const image = useRef<HTMLImageElement>(null);
  const { src } = attributes;
  const lastSrc = useRef(src);
  useLayoutEffect(() => {
    const element = image.current;
    // A new element has no last picture to hide.
    if (!element || lastSrc.current === src) return;
    lastSrc.current = src;
    if (element.complete && element.naturalWidth > 0) show(element);
    else hide(element);
  }, [src]);
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const element = event.currentTarget;
    // A load of the last address, finished just before the swap, does not show it.
    if (element.currentSrc === '' || element.currentSrc === element.src) show(element);
  };
  return <img ref={image} {...attributes} onLoad={onLoad} />;
}
