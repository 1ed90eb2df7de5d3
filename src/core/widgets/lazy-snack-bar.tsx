/**
 * A snack bar whose code (MUI's Snackbar, its content and transition) loads
 * after the first screen: while idle once the page is up, or when the first
 * message opens if that comes sooner. Until it is there an open message waits
 * for it (a moment); a closed one renders nothing. Once loaded it is MUI's
 * Snackbar itself, so closing still plays its exit transition.
 */
import type { SnackbarProps } from '@mui/material/Snackbar';
import type { SnackbarContentProps } from '@mui/material/SnackbarContent';
import type { ComponentType, ReactElement } from 'react';
import { useEffect, useState } from 'react';

import { afterFirstScreen } from '@/platform/idle';
import { loadOnce } from '@/platform/load-once';

interface SnackBarParts {
  readonly Snackbar: ComponentType<SnackbarProps>;
  readonly SnackbarContent: ComponentType<SnackbarContentProps>;
}

let loadedParts: SnackBarParts | null = null;

// A failed download is tried again by the next message.
const loadParts: () => Promise<SnackBarParts> = loadOnce(() =>
  Promise.all([import('@mui/material/Snackbar'), import('@mui/material/SnackbarContent')]).then(
    ([snackbar, content]) => (loadedParts = { Snackbar: snackbar.default, SnackbarContent: content.default }),
  ),
);

export interface LazySnackBarProps extends SnackbarProps {
  /** The snack bar's own content, in place of children: MUI's SnackbarContent with these props. */
  readonly contentProps?: SnackbarContentProps;
}

export function LazySnackBar({ contentProps, ...props }: LazySnackBarProps): ReactElement | null {
  const [parts, setParts] = useState<SnackBarParts | null>(() => loadedParts);
  const open = props.open === true;

  useEffect(() => {
    if (parts) return;
    let mounted = true;
    const take = () => {
      loadParts().then(
        (loaded) => mounted && setParts(loaded),
        () => undefined,
      );
    };
    if (open) take();
    const cancel = open ? () => undefined : afterFirstScreen(take);
    return () => {
      mounted = false;
      cancel();
    };
  }, [parts, open]);

  if (!parts) return null;
  const { Snackbar, SnackbarContent } = parts;
  return <Snackbar {...props}>{contentProps ? <SnackbarContent {...contentProps} /> : props.children}</Snackbar>;
}
