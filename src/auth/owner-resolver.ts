/**
 * Gives the account id of the business owner: the signed-in owner's own id, or the
 * owner id of this device's cashier session. Null when there is none; never fails.
 */
export interface OwnerResolver {
  resolveOwnerUid(): Promise<string | null>;
}

/** A resolver that always gives the same answer, for tests and for local mode. */
export class FixedOwnerResolver implements OwnerResolver {
  constructor(public ownerUid: string | null) {}
  async resolveOwnerUid(): Promise<string | null> {
    return this.ownerUid;
  }
}
