import type { v3 } from 'gbfs-typescript-types';
import type { ScooterModelRecord } from '../fleet/scooter-model-queries.js';
import { localized } from './localized.js';
import type { Strict } from './strict.js';

export type SystemPricingPlansData = Strict<v3.SystemPricingPlans>['data'];

/** The plan of a model: rides are priced by the scooter's model alone. */
export function planId(modelId: number): string {
  return `modelo-${modelId}`;
}

const euros = new Intl.NumberFormat('pt-PT', { style: 'currency', currency: 'EUR' });

/**
 * What a ride is charged (rides/price.ts): nothing to unlock, then the model's price for every
 * started minute, the first one at the start, so that a ride of any length pays at least one
 * minute. In gbfs.md's terms: `price` 0 and one segment from minute 0 charging `rate` at the
 * start of every 1-minute interval. Prices include VAT, so they are not taxable on top.
 */
export function pricingPlans(models: readonly ScooterModelRecord[]): SystemPricingPlansData {
  return {
    plans: models.map((model) => ({
      plan_id: planId(model.id),
      name: localized(`${model.name} ao minuto`),
      currency: 'EUR',
      price: 0,
      is_taxable: false,
      description: localized(
        `${euros.format(model.minutePrice)} por minuto iniciado, IVA incluído; desbloquear não custa nada e cada viagem paga pelo menos um minuto.`,
      ),
      per_min_pricing: [{ start: 0, rate: model.minutePrice, interval: 1 }],
    })),
  };
}
