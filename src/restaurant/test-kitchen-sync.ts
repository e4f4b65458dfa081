import type { DeviceApp } from '../sync/test-devices';
import { sendIngredientChanges } from './ingredients';

/** A test device's push sends the kitchen's stock, as the app's wiring does. */
export function withKitchenStock(app: DeviceApp): void {
  const push = app.sync.push;
  push.sendKitchenStock = (ownerUid) => sendIngredientChanges({ data: push.data, cloud: push.engine.defaultCloudStore, ownerUid: async () => ownerUid });
}
