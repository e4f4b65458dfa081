import { createContext, useContext } from 'react';
import type { ExpenseServices } from './expense-services';

/** The process's expense screen services; the composition root provides them. */
export const ExpenseServicesContext = createContext<ExpenseServices | null>(null);

export function useExpenseServices(): ExpenseServices | null {
  return useContext(ExpenseServicesContext);
}
