// The table prize game as the sale writes see it. The composition root puts the real
// roll (game/prize-game.ts) into the app's data context; a context built without it
// (tests, a background task) carries the no-op below.
import type { Sale } from '../data/records/sale';

export interface RestaurantHooks {
  /**
   * Plays the game once for a stored QR sale whose `rewardRolled` is false: sets
   * `rewardRolled` and stores the sale in a write transaction of its own, and may
   * save a `PendingReward`.
   */
  rollQrReward(sale: Sale): Promise<void>;
}

export const noRestaurantHooks: RestaurantHooks = {
  async rollQrReward() {},
};

/** Test stand-in: records the sales it was given and can be told to fail. */
export class RecordingRestaurantHooks implements RestaurantHooks {
  readonly rolled: string[] = [];
  failWith: Error | null = null;
  constructor(private readonly onRoll?: (sale: Sale) => Promise<void>) {}
  async rollQrReward(sale: Sale): Promise<void> {
    this.rolled.push((sale as { transactionId?: string }).transactionId ?? '');
    if (this.failWith) throw this.failWith;
    await this.onRoll?.(sale);
  }
}
