// The picture upload the product form calls: the picked file's bytes go through the
// storefront's image upload, whose public address the product keeps. Without an
// image upload service in the build the picture stays on this device.
import type { FileStore } from '../platform/files/files';
import type { Logger } from '../platform/logger/logger';
import { ADD_PRODUCT_TAG } from './product-form';

export function productImageUpload(deps: { files: Pick<FileStore, 'readFile'>; logger: Logger; upload: ((bytes: Uint8Array) => Promise<string>) | null }): (path: string) => Promise<string | null> {
  return async (path) => {
    if (!deps.upload) {
      deps.logger.log(ADD_PRODUCT_TAG, 'no image upload service; the picture stays on this device');
      return null;
    }
    return deps.upload(await deps.files.readFile(path));
  };
}
