import type { HttpClient } from '../http/http';
import type { NameResolver } from './name-resolver';

interface DnsJson {
  Status?: number;
  Answer?: { type: number; data: string }[];
}

function ipv4Bytes(text: string): Uint8Array | null {
  const parts = text.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return null;
  return new Uint8Array(parts);
}

/**
 * A browser has no resolver of its own to call: the look-up goes to a
 * DNS-over-HTTPS JSON endpoint (a setting). Only A records are read.
 */
export class DohNameResolver implements NameResolver {
  constructor(
    private readonly http: HttpClient,
    private readonly endpoint: string,
  ) {}

  async lookup(host: string): Promise<Uint8Array[]> {
    if (!this.endpoint) throw new Error('No name look-up endpoint is configured.');
    const res = await this.http.request({
      url: `${this.endpoint}?name=${encodeURIComponent(host)}&type=A`,
      headers: { accept: 'application/dns-json' },
    });
    if (res.status !== 200) throw new Error(`Failed host lookup: '${host}' (HTTP ${res.status})`);
    const body = res.json<DnsJson>();
    if (body.Status !== 0) throw new Error(`Failed host lookup: '${host}'`);
    return (body.Answer ?? []).filter((a) => a.type === 1).flatMap((a) => ipv4Bytes(a.data) ?? []);
  }
}
