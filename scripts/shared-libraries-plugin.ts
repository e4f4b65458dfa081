// Each large library in the build once. Vite builds every module worker on its own,
// so a library both the page and a worker import came out once per build under
// another hash (the spreadsheet maker three times, the PDF maker and its fonts
// twice). The page's build makes each of them a chunk of its own and writes the
// chunks' addresses into src/platform/worker/shared-libraries.ts; a worker's build
// turns its imports of them into loads of those very files, by the addresses the page
// hands the worker at its start.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Import names as the code writes them. */
export const SHARED_LIBRARIES = ['exceljs', 'pdfmake', 'pdfmake/build/vfs_fonts.js'] as const;

const ADDRESSES_MODULE = 'src/platform/worker/shared-libraries.ts';
const ADDRESSES_TEXT = 'SHARED_LIBRARY_ADDRESSES: Readonly<Record<string, string>> = {}';
const WORKER_PREFIX = '\0shared-library:';

export function sharedLibraries(rootDir: string): { page: Plugin; worker: () => Plugin } {
  const addressesModule = resolve(rootDir, ADDRESSES_MODULE);
  const refs = new Map<string, string>();
  const page: Plugin = {
    name: 'tovan-shared-libraries',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      // An entry each, so its exports keep their names for the workers' imports.
      for (const id of SHARED_LIBRARIES) refs.set(id, this.emitFile({ type: 'chunk', id }));
    },
    transform(code, id) {
      if (id !== addressesModule) return null;
      if (!code.includes(ADDRESSES_TEXT)) this.error(`${ADDRESSES_MODULE} no longer declares ${ADDRESSES_TEXT}`);
      const entries = [...refs].map(([name, ref]) => `${JSON.stringify(name)}: import.meta.ROLLUP_FILE_URL_${ref}`);
      return { code: code.replace(ADDRESSES_TEXT, `SHARED_LIBRARY_ADDRESSES: Readonly<Record<string, string>> = { ${entries.join(', ')} }`), map: null };
    },
  };
  const worker = (): Plugin => ({
    name: 'tovan-shared-libraries-worker',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return (SHARED_LIBRARIES as readonly string[]).includes(id) ? WORKER_PREFIX + id : null;
    },
    load(id) {
      if (!id.startsWith(WORKER_PREFIX)) return null;
      const name = id.slice(WORKER_PREFIX.length);
      return `import { sharedLibrary } from ${JSON.stringify(addressesModule)};\nexport default await sharedLibrary(${JSON.stringify(name)});\n`;
    },
  });
  return { page, worker };
}
