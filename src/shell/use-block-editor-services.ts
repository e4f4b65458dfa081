import { createContext, useContext } from 'react';
import type { PickedFile } from '../platform/pickers/pickers';

/** What the block editor needs for image blocks: the gallery and the image upload. */
export interface BlockEditorServices {
  pickImage(): Promise<PickedFile | null>;
  uploadImage(file: PickedFile): Promise<string>;
}

export const BlockEditorServicesContext = createContext<BlockEditorServices | null>(null);

export function useBlockEditorServices(): BlockEditorServices | null {
  return useContext(BlockEditorServicesContext);
}
