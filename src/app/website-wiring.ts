// The website screens' services from the ports: the site client, the gallery,
// and the storefront's picture upload.
import { notConfiguredError } from '../platform/http/service-url';
import type { UploadPicture } from '../storefront/image-upload-context';
import type { WebsiteServices } from '../storefront/website/use-website-services';
import type { Ports } from './ports';

export function createWebsiteServices(ports: Ports, siteDomain: string, upload: UploadPicture | null): WebsiteServices {
  return {
    api: { http: ports.http, auth: ports.auth, clock: ports.clock, config: ports.config },
    prefs: ports.prefs,
    logger: ports.logger,
    launcher: ports.launcher,
    siteDomain,
    pickImage: () => ports.pickers.pickImage({ source: 'gallery', quality: 90 }),
    uploadImage: async (file) => {
      if (!upload) throw notConfiguredError('imageUpload');
      return upload(file.bytes);
    },
  };
}
