import { createContext, useContext, useMemo } from 'react';
import { CustomersContext } from '../customers/use-customers';
import { usePrintingServices } from '../printing/use-printing';
import type { ProductFormTools } from './product-form-tools';
import { StockServicesContext } from './use-stock';

/** Tools given outright; without them the form takes them from the app's printing, stock and customer services. */
export const ProductFormToolsContext = createContext<ProductFormTools | null>(null);

/** The label printer, sticker PDF, image picker and share sheet; null where the app made none. */
export function useProductFormTools(): ProductFormTools | null {
  const given = useContext(ProductFormToolsContext);
  const printing = usePrintingServices();
  const stock = useContext(StockServicesContext);
  const customers = useContext(CustomersContext);
  return useMemo(() => {
    if (given) return given;
    if (!printing || !stock || !customers) return null;
    return { printer: printing.shopPrinter, buildStickersPdf: printing.buildStickersPdf, pickers: stock.pickers, share: customers.share };
  }, [given, printing, stock, customers]);
}
