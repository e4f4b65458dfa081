import type { OwnerResolver } from '../data/data-ports';

export type { OwnerResolver };

/** A resolver that always gives the same answer, for tests and for local mode. */
export class FixedOwnerResolver implements OwnerResolver {
  constructor(public ownerUid: string | null) {}
  async resolveOwnerUid(): Promise<string | null> {
    return this.ownerUid;
  }
}
