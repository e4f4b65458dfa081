import { createContext, useContext } from 'react';
import type { CustomerServices } from './customer-services';

/** The process's customer services; the composition root provides them. */
export const CustomersContext = createContext<CustomerServices | null>(null);

export function useCustomerServices(): CustomerServices {
  const svc = useContext(CustomersContext);
  if (!svc) throw new Error('No customer services above this view.');
  return svc;
}
