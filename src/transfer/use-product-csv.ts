import { createContext, useContext } from 'react';
import type { ProductCsvServices } from './product-csv';

/** The product file screen's services; the composition root provides them. */
export const ProductCsvServicesContext = createContext<ProductCsvServices | null>(null);

export function useProductCsvServices(): ProductCsvServices | null {
  return useContext(ProductCsvServicesContext);
}
