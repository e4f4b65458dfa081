import { createContext, useContext } from 'react';
import type { ProductFormServices } from './product-form';

/** The product form's services; the composition root provides them. */
export const ProductFormServicesContext = createContext<ProductFormServices | null>(null);

export function useProductFormServices(): ProductFormServices {
  const svc = useContext(ProductFormServicesContext);
  if (!svc) throw new Error('No product form services above this view.');
  return svc;
}
