import { createContext } from 'react';

/** The picture upload: the bytes of a picked file in, its public address out. */
export type UploadPicture = (bytes: Uint8Array) => Promise<string>;

/** The one picture upload, for screens that publish pictures; null when the build names no image upload service. */
export const ImageUploadContext = createContext<UploadPicture | null>(null);
