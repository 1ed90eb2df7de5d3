import { platformProvider, useProvider } from '@/core/state';
import { PerformanceUtils } from '@/core/utils/performance-utils';

/** True on low-end devices and with reduce-motion on: entrance effects are skipped. */
export function useReduceAnimations(): boolean {
  return PerformanceUtils.shouldReduceAnimations(useProvider(platformProvider).display);
}
