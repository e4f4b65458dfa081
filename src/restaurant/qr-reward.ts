// The table prize game as the sale writes see it (the port is declared with the
// records). The composition root puts the real roll (game/prize-game.ts) into the
// app's data context; a context built without it carries `noRestaurantHooks`.
import { noRestaurantHooks, type RestaurantHooks } from '../data/data-ports';
import type { Sale } from '../data/records/sale';

export { noRestaurantHooks, type RestaurantHooks };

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
