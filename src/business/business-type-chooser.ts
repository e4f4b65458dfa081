// Timings and layout rules of the business type chooser, as plain values so the
// page and its tests read the same numbers.
export const ENTRANCE_START_MS = 150;
export const ENTRANCE_STEP_MS = 130;
export const FADE_MS = 450;
export const SLIDE_MS = 550;
export const CHIP_START_MS = 550;
export const CHIP_STEP_MS = 70;
export const CHIP_FADE_MS = 300;
export const CHIP_SCALE_MS = 380;
export const TILE_CHANGE_MS = 170;
export const SHIMMER_DELAY_MS = 3_000;
export const SHIMMER_MS = 1_500;
export const TWO_COLUMN_MIN_WIDTH = 900;

export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** The stagger indexes: header, title, shop card, then the three tiles. */
export const STAGGER = { header: 0, title: 1, shopCard: 2, restaurant: 3, hospital: 4, moneyLender: 5 } as const;

export const SHOP_KINDS = ['Supermarkets', 'Mini markets', 'Hardware shops', 'Electronics', 'Boutiques', 'Stationeries', 'Pharmacies', 'Drug shops'] as const;

export function entranceDelayMs(index: number): number {
  return ENTRANCE_START_MS + ENTRANCE_STEP_MS * index;
}

export function chipDelayMs(index: number): number {
  return CHIP_START_MS + CHIP_STEP_MS * index;
}

/** Pressed wins over hovered. */
export function tileScale(hovered: boolean, pressed: boolean): number {
  if (pressed) return 0.97;
  return hovered ? 1.02 : 1;
}

export function isTwoColumn(width: number): boolean {
  return width >= TWO_COLUMN_MIN_WIDTH;
}
