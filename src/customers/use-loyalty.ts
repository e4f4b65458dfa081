import { createContext, useContext } from 'react';
import type { CouponService } from './coupon-service';
import type { CouponScreenServices } from './coupons-screen';
import type { LoyaltyScreenServices } from './loyalty-screen';
import type { RewardServices } from './rewards';

/** What the loyalty, coupons and rewards screens are handed. */
export interface LoyaltyScreensServices extends LoyaltyScreenServices, Omit<CouponScreenServices, 'coupons'>, Omit<RewardServices, 'coupons'> {
  coupons: CouponService;
}

/** The loyalty screens' services; null in a build without them. */
export const LoyaltyServicesContext = createContext<LoyaltyScreensServices | null>(null);

export function useLoyaltyServices(): LoyaltyScreensServices {
  const svc = useContext(LoyaltyServicesContext);
  if (!svc) throw new Error('No loyalty services above this view.');
  return svc;
}
