/**
 * A tooltip whose code (MUI's Tooltip and the Popper under it) loads after the
 * first screen: while idle once the page is up, or at the first pointer or
 * focus on a wrapped element. Until then the element shows as it is, with the
 * tooltip's text as its accessible name (as the tooltip itself gives it).
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import type { ComponentType, FocusEvent, PointerEvent, ReactElement } from 'react';
import { cloneElement, useEffect, useState } from 'react';

import { whenIdle } from '@/platform/idle';

type TooltipComponent = ComponentType<TooltipProps>;

let loadedTooltip: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;
const waiting = new Set<(tooltip: TooltipComponent) => void>();

function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(({ default: tooltip }) => {
    loadedTooltip = tooltip;
    for (const done of waiting) done(tooltip);
    waiting.clear();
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
    const cancel = whenIdle(() => void loadTooltip().catch(() => undefined));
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
