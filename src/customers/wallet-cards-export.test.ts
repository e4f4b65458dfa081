/*
 * Runs the card export from `WalletCard` values to the files handed to the share sheet, with
 * in-memory images, raster, files and share, and the real `renderPdf`. Photos come from a scripted
 * HTTP client, or from a local server in the test that covers `FetchHttp`. Most checks read what
 * `MemoryShare` recorded, and small helpers read the PDF and PNG bytes directly. The last test
 * enters through `exportCards`, so the dialog's answer and the user's messages are covered too.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { FetchHttp } from '../platform/http/fetch-http';
import { makeResponse } from '../platform/http/http';
import { startTestServer } from '../platform/http/test-server';
import { blankPage, MemoryRaster } from '../platform/raster/memory-raster';
import { fixturePng, jpegFacts, MemoryImageCodec } from '../platform/images/memory-images';
import { MemoryShare } from '../platform/share/memory-share';
import { toBase64 } from '../platform/crypto/crypto';
import { renderPdf } from '../printing/pdf-render';
import type { CardIssuerProfile } from './wallet-cards';
import { CARD_EXPORT_DIALOG } from './wallet-cards-choice';
import { CARDS_PDF_NAME, downloadCardPhoto, exportCards, prepareCardImages, renderCardsPdf, renderCardsPng } from './wallet-cards-export';
import type { WalletCard } from './wallet-records';
import { loadedConsole, OWNER, walletWorld } from './test-wallet';

/**
 * With no stored photo and no address, a card causes no download and no failure unless `over` adds
 * one. `over` is spread last so that it wins.
 */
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
/**
 * `kind` is left out here. The file names expected below are the hospital ones, so a missing kind
 * has to be named like a hospital.
 */
const profile: CardIssuerProfile = { businessName: 'Corner Clinic', address: '', contact: '', logoBytes: null, cardProductName: 'Family Health Card' };

/** Answers each address from a script of statuses, 200 giving the bytes. */
function scriptedHttp(script: Record<string, (number | Error)[]>, bytes: Uint8Array) {
  const asked: string[] = [];
  return {
    asked,
    // Each request uses up one entry of its address, so a script must hold as many entries as
    // there are tries. The address is noted before the outcome, which lets `asked` count failed
    // requests as well.
    request: async ({ url }: { url: string }) => {
      asked.push(url);
      const next = script[url].shift()!;
      if (next instanceof Error) throw next;
      return makeResponse(next, {}, next === 200 ? bytes : new Uint8Array(0));
    },
  };
}

/**
 * Latin-1 decoding gives one character per byte, so binary streams cannot break the search. The
 * `\b` keeps the `/Pages` tree node out of the count.
 */
const pageCount = (pdf: Uint8Array) => (new TextDecoder('latin1').decode(pdf).match(/\/Type \/Page\b/g) ?? []).length;

describe('card export', () => {
  it('shares one PDF: 9 cards on A4 give 4 pages, on a card printer 2 pages per card', async () => {
    const share = new MemoryShare();
    const deps = { images: new MemoryImageCodec(), http: scriptedHttp({}, new Uint8Array()), share, renderPdf, raster: new MemoryRaster(), files: new MemoryFiles() };
    const cards = Array.from({ length: 9 }, (_, i) => card(i + 1));
    expect(await renderCardsPdf(deps, cards, new Map([['s1', 'Ann Lee']]), profile, false)).toEqual([]);
    expect(share.shares[0].files[0]).toMatchObject({ name: CARDS_PDF_NAME, mimeType: 'application/pdf' });
    expect(share.shares[0].text).toBe('Family Health Cards');
    expect(pageCount(share.shares[0].files[0].bytes)).toBe(4);
    // Two cards with a page for each front and back give 4 pages. The empty sponsor map makes the
    // sponsor's name fall back to an empty text.
    await renderCardsPdf(deps, cards.slice(0, 2), new Map(), profile, true);
    expect(pageCount(share.shares[1].files[0].bytes)).toBe(4);
  });

  it('prepares pictures: stored photo re-encoded, downloads retried, failures named with the last reason', async () => {
    const png = fixturePng(900, 600);
    // Two entries per address match the two tries: failing both times, recovering on the second,
    // and throwing both times.
    const http = scriptedHttp({ 'https://x/404': [404, 404], 'https://x/ok': [500, 200], 'https://x/err': [new Error('down'), new Error('down')] }, png);
    const cards = [
      card(1, { photoData: toBase64(fixturePng(300, 400)) }),
      card(2, { photoUrl: 'https://x/404' }),
      card(3, { photoUrl: 'https://x/ok' }),
      card(4, { photoUrl: 'https://x/err' }),
      card(5),
    ];
    // The three logo bytes do not decode. That gives a null logo and adds nothing to `failures`,
    // which names cards only.
    const out = await prepareCardImages({ images: new MemoryImageCodec(), http }, cards, { ...profile, logoBytes: new Uint8Array([1, 2, 3]) });
    expect(out.logo).toBeNull();
    // Card 5 is absent because it has no photo to load; having none is not a failure.
    expect(out.failures).toEqual(['Holder 2 (download failed, HTTP 404)', 'Holder 4 (download error)']);
    expect(out.photos.get('c1')).toMatch(/^data:image\/jpeg;base64,/);
    expect(out.photos.get('c2')).toBeNull();
    expect(out.photos.get('c5')).toBeNull();
    const downloaded = out.photos.get('c3')!;
    const bytes = Uint8Array.from(atob(downloaded.split(',')[1]), (ch) => ch.charCodeAt(0));
    // 900 × 600 capped at 600 wide gives 600 × 400. Quality 88 is the download setting; stored
    // pictures use 90.
    expect(jpegFacts(bytes)).toMatchObject({ width: 600, height: 400, comment: 'q88;white' });
    expect(http.asked.filter((u) => u === 'https://x/404')).toHaveLength(2);
  });

  it('downloads from a server: 404 twice and junk bytes are named, a picture is shrunk to 600 px', async () => {
    const server = await startTestServer({
      'GET /missing.jpg': (_req, res) => void res.writeHead(404).end(),
      'GET /junk.jpg': (_req, res) => void res.writeHead(200).end(Buffer.from('not a picture')),
      'GET /ok.png': (_req, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(fixturePng(1200, 900))),
    });
    try {
      const deps = { images: new MemoryImageCodec(), http: new FetchHttp() };
      expect(await downloadCardPhoto(deps, `${server.url}/missing.jpg`)).toEqual({ image: null, reason: 'download failed, HTTP 404' });
      expect(await downloadCardPhoto(deps, `${server.url}/junk.jpg`)).toEqual({ image: null, reason: 'unreadable image format' });
      const ok = (await downloadCardPhoto(deps, `${server.url}/ok.png`)).image!;
      expect(jpegFacts(Uint8Array.from(atob(ok.split(',')[1]), (ch) => ch.charCodeAt(0)))).toMatchObject({ width: 600, height: 450 });
      // Junk bytes are asked for twice because a picture that does not decode also leads to the
      // next try. The good picture returns on its first.
      expect(server.requests.map((r) => r.path)).toEqual(['/missing.jpg', '/missing.jpg', '/junk.jpg', '/junk.jpg', '/ok.png']);
    } finally {
      await server.close();
    }
  });

  it('an undecodable download is "unreadable image format"; only web addresses are fetched', async () => {
    const http = scriptedHttp({ 'https://x/junk': [200, 200] }, new Uint8Array([1, 2, 3]));
    const deps = { images: new MemoryImageCodec(), http };
    expect(await downloadCardPhoto(deps, 'https://x/junk')).toEqual({ image: null, reason: 'unreadable image format' });
    // The scheme check returns before any request, so this address never reaches `asked`.
    expect((await downloadCardPhoto(deps, 'file:///etc/passwd')).image).toBeNull();
    expect(http.asked).toEqual(['https://x/junk', 'https://x/junk']);
  });
});

/** The alpha of pixel (x, y) of an unfiltered 8-bit RGBA PNG as `encodePng` writes it. */
function pngAlpha(png: Uint8Array, x: number, y: number): number {
  // The array may be a view into a larger buffer, so its own offset must be passed on.
  const v = new DataView(png.buffer, png.byteOffset);
  const w = v.getUint32(16);
  const idat: Uint8Array[] = [];
  // Starts after the 8-byte signature. Each chunk takes its data plus 12 bytes: length, type and
  // checksum, 4 each.
  for (let at = 8; at < png.length; ) {
    const len = v.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = unzlibSync(idat.length === 1 ? idat[0] : Uint8Array.from(idat.flatMap((c) => [...c])));
  // Each row begins with a filter byte, so a row is `w * 4 + 1` bytes long. Pixel (50, 0) has its
  // alpha at 1 + 200 + 3 = 204.
  return raw[y * (w * 4 + 1) + 1 + x * 4 + 3];
}
const pngSize = (png: Uint8Array) => {
  const v = new DataView(png.buffer, png.byteOffset);
  return [v.getUint32(16), v.getUint32(20)];
};

describe('PNG card images', () => {
  // Built anew for each test, so recorded shares and raster calls start empty.
  const pngDeps = () => ({ images: new MemoryImageCodec(), http: scriptedHttp({}, new Uint8Array()), share: new MemoryShare(), renderPdf, raster: new MemoryRaster(), files: new MemoryFiles() });

  it('writes two rounded 450 dpi images per card in page order, named by the kept characters of the number, and shares them', async () => {
    const deps = pngDeps();
    // The first number loses its spaces and slash but keeps the hyphen and underscore. The second
    // has no character left, so the card's id takes its place in the name.
    const cards = [card(1, { cardNumber: ' 1234 5678-9_0/x ' }), card(2, { id: 'c-two', cardNumber: ' /. ' })];
    expect(await renderCardsPng(deps, cards, new Map(), profile)).toEqual([]);
    expect(deps.raster.calls).toEqual([{ dpi: 450, pages: 4 }]);
    const { files, text } = deps.share.shares[0];
    expect(text).toBe('Family Health Cards');
    expect(files.map((f) => f.name)).toEqual(['family_health_card_12345678-9_0x_front.png', 'family_health_card_12345678-9_0x_back.png', 'family_health_card_c-two_front.png', 'family_health_card_c-two_back.png']);
    expect(files.every((f) => f.mimeType === 'image/png')).toBe(true);
    const png = files[0].bytes;
    // 85.6 × 54 mm at 450 dpi.
    expect(pngSize(png)).toEqual([1517, 957]);
    // Two opposite corners are transparent and the centre is opaque. With a radius of 50, column
    // 50 is the first one past the rounded corner, so it is opaque even on the top row.
    expect([pngAlpha(png, 0, 0), pngAlpha(png, 1516, 956), pngAlpha(png, 758, 478), pngAlpha(png, 50, 0)]).toEqual([0, 0, 255, 255]);
    const dir = await deps.files.cache();
    expect(await deps.files.readFile(`${dir}/family_health_card_c-two_back.png`)).toEqual(files[3].bytes);
  });

  it('ignores raster pages beyond the names and refuses an export that drew none', async () => {
    const deps = pngDeps();
    // One card has two names, so the third page has none and is skipped.
    deps.raster.pages = [blankPage(40, 30), blankPage(40, 30), blankPage(40, 30)];
    await renderCardsPng(deps, [card(1)], new Map(), profile);
    expect(deps.share.shares[0].files.map((f) => pngSize(f.bytes))).toEqual([
      [40, 30],
      [40, 30],
    ]);
    deps.raster.pages = [];
    await expect(renderCardsPng(deps, [card(1)], new Map(), profile)).rejects.toThrow('Could not render the card images.');
    // The error is thrown before sharing, so the first export's share is still the only one.
    expect(deps.share.shares).toHaveLength(1);
  });

  it('the wallet screen exports PNG images with the chosen format and names the photos that failed in red', async () => {
    const w = await walletWorld();
    // The stored fields are spread first so that the card keeps them and gains only the photo
    // address.
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card1`, { ...(w.peek(`users/${OWNER}/familyWalletBeneficiaries/card1`) ?? {}), photoUrl: 'https://x/404' });
    const t = await loadedConsole(w.owner, { [CARD_EXPORT_DIALOG.name]: () => ({ format: 'png', layout: 'sheets' }) });
    const deps = { ...pngDeps(), http: scriptedHttp({ 'https://x/404': [404, 404] }, new Uint8Array()) };
    await exportCards(t.c, deps, t.c.state.cards);
    // A shop's wallet: its files carry no hospital name.
    expect(deps.share.shares[0].files.map((f) => f.name)).toEqual(['shopping_card_123456789012345_front.png', 'shopping_card_123456789012345_back.png']);
    expect(deps.share.shares[0].text).toBe('Shopping Cards');
    expect(t.messages).toEqual([{ text: 'Photo could not be loaded for: Bo Lee (download failed, HTTP 404). Open the beneficiary, tap Edit and choose the photo again.', error: true }]);
    deps.raster.pages = [];
    // Drawing no page throws before the photo failures are reported, so the second message is
    // about rendering.
    await exportCards(t.c, deps, t.c.state.cards);
    expect(t.messages[1]).toEqual({ text: 'Could not generate the cards: Could not render the card images.', error: true });
  });
});
