/**
 * The press ripple's styles (its class rules and keyframes) are inserted the
 * first time a ripple shows, and inserting them restyles the whole page: on a
 * slow device that first press pays for it. This host shows one ripple on a
 * hidden, one-pixel spot once the first screen is up and the page is quiet,
 * lets it go as a release does, and goes once the frame with it leaving is
 * drawn: the first press of a button, and its release, then find the styles
 * and the ripple's own code run once already. Nothing of it is built before
 * then: the first screen's build computes no ripple styles.
 */
import TouchRipple from '@mui/material/ButtonBase/TouchRipple';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useRef, useState } from 'react';
import type { ComponentType, CSSProperties, RefAttributes } from 'react';

import { afterNextFrame } from '@/platform/after-next-frame';
import { afterFirstScreen } from '@/platform/idle';

// The library types the ripple as a render function; it is a component that takes a ref.
export const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

const SPOT: CSSProperties = { position: 'fixed', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' };

export function RippleWarmUp() {
  const [phase, setPhase] = useState<'waiting' | 'warming' | 'done'>('waiting');
  useEffect(() => afterFirstScreen(() => setPhase((current) => (current === 'waiting' ? 'warming' : current))), []);
  if (phase !== 'warming') return null;
  return <RippleWarming onDone={() => setPhase('done')} />;
}

function RippleWarming({ onDone }: { readonly onDone: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    const actions = ripple.current;
    if (!actions) {
      onDone();
      return;
    }
    // Each callback runs once its change is on the page: the ripple (its styles with it), then the ripple
    // leaving; each is let go once a frame has drawn it.
    const frame = (then: () => void) => afterNextFrame(then, { latestMs: 1000 });
    actions.start(undefined, { center: true }, () => frame(() => actions.stop(undefined, () => frame(onDone))));
    // Runs once, for the one warm-up of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <span aria-hidden data-testid="ripple-warm-up" style={SPOT}>
      <Ripple ref={ripple} center />
    </span>
  );
}
