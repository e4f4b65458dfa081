// Stand-in for the storefront's image upload until that service lands: the picture
// is shrunk and stored on this device through the files port, and its address is
// the one the upload service would give it.
import type { FileStore } from '../platform/files/files';
import type { ImageCodec } from '../platform/images/images';
import type { Clock } from '../platform/clock/clock';
import type { PickedFile } from '../platform/pickers/pickers';

export const STANDIN_IMAGE_BASE = 'https://images.invalid/';

export interface ImageUploadStandinDeps {
  files: FileStore;
  images: ImageCodec;
  clock: Clock;
}

export function createImageUploadStandin(deps: ImageUploadStandinDeps): (file: PickedFile) => Promise<string> {
  return async (file) => {
    // A file that does not decode rejects here with the user's text.
    const jpeg = await deps.images.shrinkToJpeg(file.bytes, 900, 68);
    const name = `product-${Math.floor(deps.clock.nowMillis() / 1000)}.jpg`;
    await deps.files.writeFile(`${await deps.files.documents()}/website-images/${name}`, jpeg);
    return STANDIN_IMAGE_BASE + name;
  };
}
