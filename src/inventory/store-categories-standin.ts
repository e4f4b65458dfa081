// The online store's category taxonomy as the form offers it, a stand-in until the
// storefront brings the full one; ids are the storefront's, so saved choices carry over.

export interface StoreCategory {
  id: string;
  label: string;
  subcategories: { id: string; label: string }[];
}

export const STORE_CATEGORIES: readonly StoreCategory[] = [
  { id: 'food_drinks', label: 'Food & Drinks', subcategories: [{ id: 'beverages', label: 'Beverages' }, { id: 'groceries', label: 'Groceries' }, { id: 'snacks', label: 'Snacks' }] },
  { id: 'health_pharmacy', label: 'Health & Pharmacy', subcategories: [{ id: 'medicines', label: 'Medicines' }, { id: 'personal_care', label: 'Personal care' }] },
  { id: 'household', label: 'Household', subcategories: [{ id: 'cleaning', label: 'Cleaning' }, { id: 'kitchen', label: 'Kitchen' }] },
  { id: 'electronics', label: 'Electronics', subcategories: [{ id: 'phones', label: 'Phones & accessories' }] },
  { id: 'fashion', label: 'Fashion', subcategories: [{ id: 'clothing', label: 'Clothing' }, { id: 'shoes', label: 'Shoes' }] },
];

export function findStoreCategory(id: string | null): StoreCategory | null {
  return STORE_CATEGORIES.find((c) => c.id === id) ?? null;
}
