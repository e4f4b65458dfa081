// The QR code of a card's detail sheet: the card payload only, drawn as SVG. The
// encoder loads with the first sheet opened, not with the screen.
import { CARD_QR_PREFIX } from './wallet-records';

export async function cardQrSvg(cardNumber: string): Promise<string> {
  if (cardNumber === '') return '';
  const { toSVG } = await import('bwip-js/browser');
  // The encoder's default error correction is level M.
  return toSVG({ bcid: 'qrcode', text: CARD_QR_PREFIX + cardNumber });
}

export const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
