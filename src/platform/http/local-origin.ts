// Where local mode's stand-ins answer: under "/_local/<service>" of the page's
// own origin, served by the preview server only on a loopback address.

/** The stand-in's base address, or an empty text (not configured) outside a browser page. */
export function localStandinHost(service: string): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? `${origin}/_local/${service}` : '';
}
