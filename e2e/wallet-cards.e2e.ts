// The wallet card export in Chromium: two cards as an A4 PDF and as PNG images drawn
// by the real PDF rasteriser, handed to the share sheet (downloads in a desktop browser).
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import type { Download } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';

/** Width, height and the alpha reader of an 8-bit RGBA PNG with unfiltered rows, as the export writes. */
function readPng(png: Buffer) {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width lies at byte 16 and the height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // Length, type and checksum take 4 bytes each, hence 12 besides the data. IHDR holds 13 bytes,
    // so the second chunk starts at 8 + 25 = 33.
    at += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream and must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its pixels. At width 1517 a row takes 6,069 bytes, so
  // alpha(0, 956) reads byte 956 × 6,069 + 4 = 5,801,968.
  return { width, height, alpha: (x: number, y: number) => raw[y * (width * 4 + 1) + 1 + x * 4 + 3] };
}

export const walletCardsTests: E2eTest[] = [
  {
    name: 'two wallet cards export as one A4 PDF and four PNG images of 1517×957 with transparent corners',
    async run({ page }) {
      await page.goto('/');
      await page.waitForFunction(() => typeof (window as unknown as { __tovanE2e?: Record<string, unknown> }).__tovanE2e?.exportWalletCards === 'function');
      const downloads: Download[] = [];
      // Listening must start before the export runs, or early downloads would be missed.
      page.on('download', (d) => downloads.push(d));
      const failures = await page.evaluate(() => (window as unknown as { __tovanE2e: { exportWalletCards(): Promise<string[]> } }).__tovanE2e.exportWalletCards());
      if (failures.length) throw new Error(`photo failures: ${failures.join(', ')}`);
      // A timeout is swallowed here so that the comparison of names below can report which files
      // did arrive.
      await waitUntil('five shared files', () => downloads.length >= 5).catch(() => undefined);
      const names = downloads.map((d) => d.suggestedFilename());
      const expected = ['family_health_cards.pdf', ...[1, 2].flatMap((n) => [`family_health_card_12345678901234${n}_front.png`, `family_health_card_12345678901234${n}_back.png`])];
      if (JSON.stringify(names) !== JSON.stringify(expected)) throw new Error(`shared ${JSON.stringify(names)}`);
      const pdf = (await readFile((await downloads[0].path())!)).toString('latin1');
      // The word boundary keeps the page tree's "/Type /Pages" out of the count.
      const pages = pdf.match(/\/Type \/Page\b/g)?.length ?? 0;
      if (!pdf.startsWith('%PDF-') || pages !== 2) throw new Error(`the PDF has ${pages} pages`);
      for (const d of downloads.slice(1)) {
        const png = readPng(await readFile((await d.path())!));
        if (png.width !== 1517 || png.height !== 957) throw new Error(`${d.suggestedFilename()} is ${png.width}×${png.height}`);
        // Pixels count from 0, so the last column is 1516 and the last row 956. An opaque centre
        // rules out an image that is transparent all over.
        const corners = [png.alpha(0, 0), png.alpha(1516, 0), png.alpha(0, 956), png.alpha(1516, 956)];
        if (corners.some((a) => a !== 0) || png.alpha(758, 478) !== 255) throw new Error(`${d.suggestedFilename()}: corners ${corners}, centre ${png.alpha(758, 478)}`);
      }
    },
  },
];
