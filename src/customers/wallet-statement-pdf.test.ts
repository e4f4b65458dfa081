/*
 * Checks the content trees built for the two PDFs by turning them into JSON and searching for the
 * expected texts, so fonts and spacing can change without breaking a test. The statement is also
 * rendered to bytes, which shows that the renderer accepts the structure.
 */
import { describe, expect, it } from 'vitest';
import { renderPdf } from '../printing/pdf-render';
import { sponsorReportRows } from './wallet-statement';
import { sponsorReportPdfDocument, statementPdfDocument } from './wallet-statement-pdf';
import { computeStatement, type StatementState } from './wallet-statement';

const branding = { businessName: 'Café €5', address: 'Main St', contact: '', logo: null };
const now = new Date(2024, 4, 31, 15, 5);

describe('the statement PDFs', () => {
  it('lays a statement out with safe texts, the holder table and the balance column', async () => {
    const state: StatementState = {
      entries: [{ createdAt: new Date(2024, 4, 20, 9), type: 'deduction', service: 'Tea ☕', beneficiaryId: 'c1', beneficiaryName: 'Bo', reference: '', amount: 300, balanceAfter: 700 }],
      period: null,
      cardId: null,
      sponsorType: 'Individual',
      balance: 700,
      sponsorName: 'Ann',
      holderName: '',
      currency: 'UGX',
    };
    const doc = statementPdfDocument(state, computeStatement(state), branding, now);
    const text = JSON.stringify(doc.content);
    // "é" is code 233 and stays, while "€" lies above 255 and turns into "?". The JSON quotes
    // around the text make this a match on the whole string, not on a part of it.
    expect(text).toContain('"Café ?5"');
    expect(text).toContain('Account statement - All time - printed 31 May 2024, 15:05');
    expect(text).toContain('"Card holder"');
    expect(text).toContain('"Tea ?"');
    expect(text).toContain('"Balance"');
    expect(doc.pageSize).toBe('A4');
    const bytes = await renderPdf(doc);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('lays the report out under its title with the six columns', () => {
    // Without transactions the sponsor still gets a row, so the stored balance of 5 reaches the
    // summary line.
    const rows = sponsorReportRows([{ id: 's1', data: { name: 'Ann', balance: 5 } }], []);
    const text = JSON.stringify(sponsorReportPdfDocument(rows, null, 'UGX', branding, now).content);
    expect(text).toContain('Sponsor report - All time - printed 31 May 2024, 15:05');
    expect(text).toContain('Card holders served');
    expect(text).toContain('Balances held now: UGX5');
  });
});
