/** The zone dialog's fields and the write body it sends. */
import { ADJUSTMENT_NONE } from '@/core/selling/pricing-zone';
import type { PricingZone } from '@/core/selling/pricing-zone';
import type { JsonMap } from '@/core/utils/json';
import { shortDecimalText } from '@/core/utils/number-text';
import { readDecimal } from '@/core/utils/typed-input';

export interface ZoneDialogValues {
  readonly name: string;
  readonly description: string;
  readonly value: string;
  readonly type: string;
}

export function initialZoneValues(existing: PricingZone | null): ZoneDialogValues {
  if (!existing) return { name: '', description: '', value: '0', type: ADJUSTMENT_NONE };
  return {
    name: existing.name,
    description: existing.description ?? '',
    value: shortDecimalText(existing.defaultAdjustmentValue),
    type: existing.defaultAdjustmentType,
  };
}

/** Null when the trimmed name is empty (the save does nothing); a cleared description sends no key. */
export function zoneWriteBody(values: ZoneDialogValues): JsonMap | null {
  const name = values.name.trim();
  if (name === '') return null;
  const description = values.description.trim();
  return {
    name,
    ...(description === '' ? {} : { description }),
    default_adjustment_type: values.type,
    default_adjustment_value: values.type === ADJUSTMENT_NONE ? 0 : (readDecimal(values.value) ?? 0),
  };
}
