// Receipt forms whose layouts come later. Each fails with a readable message, so
// the sale flow reports it and goes on (the sale itself is already saved).
import type { SaleReceiptInputs } from './thermal-receipt';

export async function buildReceiptPdfStandIn(_input: SaleReceiptInputs): Promise<string> {
  throw new Error('PDF receipts are not available yet');
}

export async function buildReceiptTextStandIn(_input: SaleReceiptInputs): Promise<string> {
  throw new Error('Text receipts are not available yet');
}
