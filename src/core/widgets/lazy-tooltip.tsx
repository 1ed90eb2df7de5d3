/**
 * A tooltip whose code (MUI's Tooltip and the Popper under it) loads after the
 * first screen: while idle once the page is up, or at the first pointer or
 * focus on a wrapped element. Until then the element shows as it is, with the
 * tooltip's text as its accessible name (as the tooltip itself gives it).
 *
 * Putting the tooltip in builds the wrapped element afresh (a new DOM node), so
 * it never happens while a pointer is down: a tap whose press landed on the old
 * node would lose its click. Code that arrives mid-tap waits until the tap's
 * click has gone through.
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import type { ComponentType, FocusEvent, PointerEvent, ReactElement } from 'react';
import { cloneElement, useEffect, useState } from 'react';

import { afterFirstScreen } from '@/platform/idle';

type TooltipComponent = ComponentType<TooltipProps>;

let loadedTooltip: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;
const waiting = new Set<(tooltip: TooltipComponent) => void>();

/** The pointers pressed on the page now. */
const pressed = new Set<number>();

function deliver(): void {
  if (loadedTooltip === null || pressed.size > 0) return;
  const tooltip = loadedTooltip;
  const takers = [...waiting];
  waiting.clear();
  for (const take of takers) take(tooltip);
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (event) => pressed.add(event.pointerId), true);
  const release = (event: globalThis.PointerEvent) => {
    // After this task: the click that follows the release is dispatched first.
    setTimeout(() => {
      pressed.delete(event.pointerId);
      deliver();
    }, 0);
  };
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(({ default: tooltip }) => {
    loadedTooltip = tooltip;
    deliver();
    return tooltip;
  });
  return loading;
}

interface ChildProps {
  readonly 'aria-label'?: string;
  readonly onPointerEnter?: (event: PointerEvent) => void;
  readonly onFocus?: (event: FocusEvent) => void;
}

export function LazyTooltip(props: TooltipProps): ReactElement {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loadedTooltip);

  useEffect(() => {
    if (Tooltip) return;
    const take = (tooltip: TooltipComponent) => setTooltip(() => tooltip);
    waiting.add(take);
    // Loaded between the first build and this effect.
    deliver();
    const cancel = afterFirstScreen(() => void loadTooltip().catch(() => undefined));
    return () => {
      waiting.delete(take);
      cancel();
    };
  }, [Tooltip]);

  if (Tooltip) return <Tooltip {...props} />;
  const child = props.children as ReactElement<ChildProps>;
  const own = child.props;
  const start = () => void loadTooltip().catch(() => undefined);
  return cloneElement(child, {
    ...(typeof props.title === 'string' && own['aria-label'] === undefined ? { 'aria-label': props.title } : {}),
    onPointerEnter: (event: PointerEvent) => {
      start();
      own.onPointerEnter?.(event);
    },
    onFocus: (event: FocusEvent) => {
      start();
      own.onFocus?.(event);
    },
  });
}
