// The drink sheet's rules: the hint for a drink type and the amounts the slider and presets give.
import { formatVolume } from '@/domain/hydration-engine';
import { DrinkType } from '@/domain/models';
import type { VolumeUnit } from '@/domain/settings';

export const DRINK_MIN_ML = 500;
export const DRINK_MAX_ML = 1500;
export const DRINK_STEP_ML = 50;
export const DRINK_START_ML = 500;
export const DRINK_PRESETS_ML: readonly number[] = Object.freeze([500, 750, 1000]);

export function drinkHint(drink: DrinkType): string {
  if (drink === DrinkType.water) return 'Water counts in full.';
  return `${drink.label} counts at ${Math.round(drink.factor * 100)}% of its volume for hydration.`;
}

/** The slider's value as an amount: the nearest multiple of 50 within 500..1500. */
export function amountFromSlider(value: number): number {
  if (!Number.isFinite(value)) return DRINK_START_ML;
  const stepped = Math.round(value / DRINK_STEP_ML) * DRINK_STEP_ML;
  return Math.min(DRINK_MAX_ML, Math.max(DRINK_MIN_ML, stepped));
}

/** Slider and presets speak millilitres whatever the unit setting. */
export function mlLabel(ml: number): string {
  return `${ml}ml`;
}

export function addLabel(ml: number, unit: VolumeUnit): string {
  return `Add ${formatVolume(ml, unit)}`;
}
