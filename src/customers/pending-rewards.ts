// Which signed-in user owns the business data outright: an anonymous (staff) user never does.
import type { AuthUser } from '../platform/auth/auth';

/** The signed-in user's uid unless the user is anonymous (a staff device). */
export function nonAnonymousUserUid(user: AuthUser | null): string | null {
  return user && !user.isAnonymous ? user.uid : null;
}
