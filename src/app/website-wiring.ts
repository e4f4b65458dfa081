// The website screens' services from the ports: the site client, the gallery,
// and the on-device image upload stand-in until the storefront's upload lands.
import { CanvasImageCodec } from '../platform/images/canvas-images';
import { createImageUploadStandin } from '../shell/image-upload-standin';
import type { WebsiteServices } from '../storefront/website/use-website-services';
import type { Ports } from './ports';

export function createWebsiteServices(ports: Ports, siteDomain: string): WebsiteServices {
  return {
    api: { http: ports.http, auth: ports.auth, clock: ports.clock, config: ports.config },
    prefs: ports.prefs,
    logger: ports.logger,
    launcher: ports.launcher,
    siteDomain,
    pickImage: () => ports.pickers.pickImage({ source: 'gallery', quality: 90 }),
    uploadImage: createImageUploadStandin({ files: ports.files, images: new CanvasImageCodec(), clock: ports.clock }),
  };
}
