// The large document libraries (the spreadsheet and PDF makers, the PDF fonts) are
// built once, as chunks of the page's build. A module worker built on its own would
// carry a second copy under another hash; instead the build points the worker's
// imports of them at `sharedLibrary`, which loads the page's very file from the
// address the page gave the worker when it started it.

/**
 * The page's built address of each shared library, by its import name. The build
 * fills this in (scripts/shared-libraries-plugin.ts); elsewhere (tests, the dev
 * server) it stays empty and workers import the libraries as usual.
 */
export const SHARED_LIBRARY_ADDRESSES: Readonly<Record<string, string>> = {};

/** A worker script's address, carrying the shared libraries' addresses in its fragment (no request ever sends it). */
export function withLibraryAddresses(url: string, addresses: Readonly<Record<string, string>> = SHARED_LIBRARY_ADDRESSES): string {
  if (Object.keys(addresses).length === 0) return url;
  return `${url.split('#')[0]}#${encodeURIComponent(JSON.stringify(addresses))}`;
}

/** What `withLibraryAddresses` put in `href`'s fragment; only addresses of scripts on `href`'s own origin are kept. */
export function libraryAddressesOf(href: string): Record<string, string> {
  const base = new URL(href);
  let given: unknown;
  try {
    given = JSON.parse(decodeURIComponent(base.hash.slice(1)));
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (typeof given !== 'object' || given === null) return out;
  for (const [name, address] of Object.entries(given)) {
    if (typeof address !== 'string') continue;
    const url = new URL(address, base);
    if (url.origin === base.origin && url.pathname.endsWith('.js')) out[name] = url.href;
  }
  return out;
}

let addresses: Record<string, string> | null = null;

/** Inside a worker: the library `name` from the page's own chunk. Its value as the page's import gives it, unwrapped. */
export async function sharedLibrary(name: string): Promise<unknown> {
  addresses ??= libraryAddressesOf((globalThis as unknown as { location: { href: string } }).location.href);
  const address = addresses[name];
  if (!address) throw new Error(`The page gave this worker no address for ${name}`);
  const mod = (await import(/* @vite-ignore */ address)) as { default?: unknown };
  return mod.default ?? mod;
}
