// The block editor's image services for the website page stand-in: the gallery
// from the catalog's picker and the upload stand-in storing on this device.
import { useContext, useMemo } from 'react';
import { CatalogServicesContext } from '../inventory/catalog-context';
import { CanvasImageCodec } from '../platform/images/canvas-images';
import { useAppUi } from '../shell/app-context';
import { createImageUploadStandin } from '../shell/image-upload-standin';
import type { BlockEditorServices } from '../shell/use-block-editor-services';

export function useWebsiteEditorServices(): BlockEditorServices | null {
  const catalog = useContext(CatalogServicesContext);
  const { clock } = useAppUi();
  return useMemo(() => {
    if (!catalog) return null;
    const { pickers, files } = catalog;
    return {
      pickImage: () => pickers.pickImage({ source: 'gallery', quality: 90 }),
      uploadImage: createImageUploadStandin({ files, images: new CanvasImageCodec(), clock }),
    };
  }, [catalog, clock]);
}
