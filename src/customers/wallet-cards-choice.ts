// The card export dialog's request, answer and texts, apart from the drawing so
// the wallet screen can show the dialog without loading the card renderer.
import { dialogKind } from '../shell/prompts';

export type CardExportFormat = 'pdf' | 'png';
export type CardExportLayout = 'sheets' | 'printer';

export interface CardExportChoice {
  format: CardExportFormat;
  layout: CardExportLayout;
}

export const CARD_EXPORT_DIALOG = dialogKind<{ count: number }, CardExportChoice>('walletCardExport');
export const FIRST_EXPORT_CHOICE: CardExportChoice = { format: 'pdf', layout: 'sheets' };

export const cardExportTitle = (count: number): string => `Export ${count} card${count === 1 ? '' : 's'}`;
export const FORMAT_DESCRIPTIONS: Record<CardExportFormat, string> = {
  pdf: 'Print-ready PDF for A4 sheets or a card printer.',
  png: 'One high-resolution PNG per card side (front and back), transparent corners.',
};
export const EXPORT_BUTTONS: Record<CardExportFormat, string> = { pdf: 'Generate PDF', png: 'Download images' };
