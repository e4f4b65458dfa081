/**
 * A look-up of a host name to network addresses (raw bytes, any family). A
 * failed look-up rejects.
 */
export interface NameResolver {
  lookup(host: string): Promise<Uint8Array[]>;
}

/** For tests and local runs: fixed answers per host; unknown hosts fail. */
export class MemoryNameResolver implements NameResolver {
  constructor(readonly answers: Record<string, Uint8Array[]> = {}) {}
  async lookup(host: string) {
    const a = this.answers[host];
    if (!a) throw new Error(`Failed host lookup: '${host}'`);
    return a;
  }
}
