// The label rolls the product form's stickers print on, a stand-in until the
// printing subsystem brings `stickerSizeById`; the ids are the stored preference's.

export interface StickerSize {
  id: string;
  label: string;
  widthMm: number;
  heightMm: number;
  gapMm: number;
}

export const STICKER_SIZES: readonly StickerSize[] = [
  { id: '38x25', label: '38 x 25 mm', widthMm: 38, heightMm: 25, gapMm: 2 },
  { id: '40x30', label: '40 x 30 mm', widthMm: 40, heightMm: 30, gapMm: 2 },
  { id: '60x30', label: '60 x 30 mm', widthMm: 60, heightMm: 30, gapMm: 3 },
  { id: '60x40', label: '60 x 40 mm', widthMm: 60, heightMm: 40, gapMm: 3 },
];

/** The roll with that id, else the 38 x 25 mm roll. */
export function stickerSizeById(id: string | null | undefined): StickerSize {
  return STICKER_SIZES.find((s) => s.id === id) ?? STICKER_SIZES[0];
}
