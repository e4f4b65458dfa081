// The product form as a page for one product, for screens of other subsystems to push.
import { lazy, Suspense } from 'react';
import type { Product } from '../data/records/product';

const ProductForm = lazy(() => import('./ProductForm').then((m) => ({ default: m.ProductForm })));

export function newProductForm(product: Product) {
  return (
    <Suspense fallback={null}>
      <ProductForm product={product} />
    </Suspense>
  );
}
