// The block editor's image services for the website page stand-in: the gallery
// from the catalog's picker and the storefront's picture upload.
import { useContext, useMemo } from 'react';
import { CatalogServicesContext } from '../inventory/catalog-context';
import { notConfiguredError } from '../platform/http/service-url';
import { ImageUploadContext } from '../storefront/image-upload-context';
import type { BlockEditorServices } from '../shell/use-block-editor-services';

export function useWebsiteEditorServices(): BlockEditorServices | null {
  const catalog = useContext(CatalogServicesContext);
  const upload = useContext(ImageUploadContext);
  return useMemo(() => {
    if (!catalog) return null;
    const { pickers } = catalog;
    return {
      pickImage: () => pickers.pickImage({ source: 'gallery', quality: 90 }),
      uploadImage: async (file) => {
        if (!upload) throw notConfiguredError('imageUpload');
        return upload(file.bytes);
      },
    };
  }, [catalog, upload]);
}
