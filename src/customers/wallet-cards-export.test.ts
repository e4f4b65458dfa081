import { describe, expect, it } from 'vitest';
import { makeResponse } from '../platform/http/http';
import { fixturePng, jpegFacts, MemoryImageCodec } from '../platform/images/memory-images';
import { MemoryShare } from '../platform/share/memory-share';
import { toBase64 } from '../platform/crypto/crypto';
import { renderPdf } from '../printing/pdf-render';
import type { CardIssuerProfile } from './wallet-cards';
import { CARDS_PDF_NAME, downloadCardPhoto, prepareCardImages, renderCardsPdf } from './wallet-cards-export';
import type { WalletCard } from './wallet-records';

const card = (i: number, over: Partial<WalletCard> = {}): WalletCard => ({
  id: `c${i}`,
  sponsorId: 's1',
  name: `Holder ${i}`,
  phone: '',
  photoUrl: '',
  cardNumber: `10000000000000${i}`,
  customerKey: '',
  photoData: '',
  issuedAt: new Date(2026, 0, 5),
  expiresAt: null,
  active: true,
  monthlyLimit: 0,
  spendMonth: 0,
  spendTotal: 0,
  ...over,
});
const profile: CardIssuerProfile = { businessName: 'Corner Clinic', address: '', contact: '', logoBytes: null, cardProductName: 'Family Health Card' };

/** Answers each address from a script of statuses, 200 giving the bytes. */
function scriptedHttp(script: Record<string, (number | Error)[]>, bytes: Uint8Array) {
  const asked: string[] = [];
  return {
    asked,
    request: async ({ url }: { url: string }) => {
      asked.push(url);
      const next = script[url].shift()!;
      if (next instanceof Error) throw next;
      return makeResponse(next, {}, next === 200 ? bytes : new Uint8Array(0));
    },
  };
}

const pageCount = (pdf: Uint8Array) => (new TextDecoder('latin1').decode(pdf).match(/\/Type \/Page\b/g) ?? []).length;

describe('card export', () => {
  it('shares one PDF: 9 cards on A4 give 4 pages, on a card printer 2 pages per card', async () => {
    const share = new MemoryShare();
    const deps = { images: new MemoryImageCodec(), http: scriptedHttp({}, new Uint8Array()), share, renderPdf };
    const cards = Array.from({ length: 9 }, (_, i) => card(i + 1));
    expect(await renderCardsPdf(deps, cards, new Map([['s1', 'Ann Lee']]), profile, false)).toEqual([]);
    expect(share.shares[0].files[0]).toMatchObject({ name: CARDS_PDF_NAME, mimeType: 'application/pdf' });
    expect(share.shares[0].text).toBe('Family Health Cards');
    expect(pageCount(share.shares[0].files[0].bytes)).toBe(4);
    await renderCardsPdf(deps, cards.slice(0, 2), new Map(), profile, true);
    expect(pageCount(share.shares[1].files[0].bytes)).toBe(4);
  });

  it('prepares pictures: stored photo re-encoded, downloads retried, failures named with the last reason', async () => {
    const png = fixturePng(900, 600);
    const http = scriptedHttp({ 'https://x/404': [404, 404], 'https://x/ok': [500, 200], 'https://x/err': [new Error('down'), new Error('down')] }, png);
    const cards = [
      card(1, { photoData: toBase64(fixturePng(300, 400)) }),
      card(2, { photoUrl: 'https://x/404' }),
      card(3, { photoUrl: 'https://x/ok' }),
      card(4, { photoUrl: 'https://x/err' }),
      card(5),
    ];
    const out = await prepareCardImages({ images: new MemoryImageCodec(), http }, cards, { ...profile, logoBytes: new Uint8Array([1, 2, 3]) });
    expect(out.logo).toBeNull();
    expect(out.failures).toEqual(['Holder 2 (download failed, HTTP 404)', 'Holder 4 (download error)']);
    expect(out.photos.get('c1')).toMatch(/^data:image\/jpeg;base64,/);
    expect(out.photos.get('c2')).toBeNull();
    expect(out.photos.get('c5')).toBeNull();
    const downloaded = out.photos.get('c3')!;
    const bytes = Uint8Array.from(atob(downloaded.split(',')[1]), (ch) => ch.charCodeAt(0));
    expect(jpegFacts(bytes)).toMatchObject({ width: 600, height: 400, comment: 'q88;white' });
    expect(http.asked.filter((u) => u === 'https://x/404')).toHaveLength(2);
  });

  it('an undecodable download is "unreadable image format"; only web addresses are fetched', async () => {
    const http = scriptedHttp({ 'https://x/junk': [200, 200] }, new Uint8Array([1, 2, 3]));
    const deps = { images: new MemoryImageCodec(), http };
    expect(await downloadCardPhoto(deps, 'https://x/junk')).toEqual({ image: null, reason: 'unreadable image format' });
    expect((await downloadCardPhoto(deps, 'file:///etc/passwd')).image).toBeNull();
    expect(http.asked).toEqual(['https://x/junk', 'https://x/junk']);
  });
});
