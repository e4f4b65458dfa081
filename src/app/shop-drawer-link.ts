// The open sale screen hands the shop drawer its branches, its pending-expense
// count and its own handlers, so the drawer shows and reloads what the till shows.
import { createContext } from 'react';
import type { ShopDrawerProps } from '../pos/shop-pos-deps';
import { Signal } from '../shell/signal';

export type ShopDrawerLink = Signal<ShopDrawerProps | null>;

/** Only what the drawer draws counts as a change; the handlers are read at call time. */
export function createShopDrawerLink(): ShopDrawerLink {
  return new Signal<ShopDrawerProps | null>(
    null,
    (a, b) =>
      a === b ||
      (!!a &&
        !!b &&
        a.branches === b.branches &&
        a.activeBranch === b.activeBranch &&
        a.pendingExpenseCount === b.pendingExpenseCount &&
        a.settings === b.settings &&
        a.ownerMode === b.ownerMode),
  );
}

export const ShopDrawerLinkContext = createContext<ShopDrawerLink | null>(null);
