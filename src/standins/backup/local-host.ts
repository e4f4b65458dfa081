// Local mode's backup host, answered in process by the backup service stand-in. The
// stand-in loads on the first request to that host, so the first screen stays light.
import type { HttpClient } from '../../platform/http/http';

/** A name that never resolves: nothing for this host ever leaves the device. */
export const LOCAL_BACKUP_HOST = 'https://backup.tovan.invalid';

export function localBackupStandinHttp(fallback: HttpClient, makeStandin: (fallback: HttpClient) => Promise<HttpClient>): HttpClient {
  let standin: Promise<HttpClient> | null = null;
  return {
    async request(req) {
      if (!req.url.startsWith(`${LOCAL_BACKUP_HOST}/`)) return fallback.request(req);
      standin ??= makeStandin(fallback).catch((e: unknown) => {
        standin = null;
        throw e;
      });
      return (await standin).request(req);
    },
  };
}
