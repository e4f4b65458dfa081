/**
 * Device-local throttle of failed cashier logins: preference "login_attempts_v1_" +
 * normalised username holding {"count": n, "firstAt": ms}. The fifth failure within
 * 300 s of the first locks the username until 300 s after that first failure.
 */
import type { Clock } from '../platform/clock/clock';
import type { Preferences } from '../platform/prefs/prefs';

/**
 * The version is part of the key, and these tests and functions append the username exactly as
 * passed, so callers must normalise it first or one person gets several counters.
 */
export const LOGIN_ATTEMPTS_PREFIX = 'login_attempts_v1_';
const WINDOW_MS = 300_000;
const MAX_FAILURES = 5;

export interface ThrottleDeps {
  prefs: Preferences;
  clock: Pick<Clock, 'nowMillis'>;
}

interface AttemptRecord {
  count: number;
  firstAt: number;
}

/** null for a missing record, undefined for an unreadable one. */
async function readRecord(deps: ThrottleDeps, user: string): Promise<AttemptRecord | null | undefined> {
  const raw = await deps.prefs.getString(LOGIN_ATTEMPTS_PREFIX + user);
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const o = v as Record<string, unknown>;
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : undefined);
    // A missing field is tolerated, but one of the wrong type or a non-finite number makes the
    // whole record unreadable.
    if (o.count !== undefined && num(o.count) === undefined) return undefined;
    if (o.firstAt !== undefined && num(o.firstAt) === undefined) return undefined;
    // NaN marks a missing firstAt, because the two callers below replace it with different times.
    return { count: num(o.count) ?? 0, firstAt: num(o.firstAt) ?? Number.NaN };
  } catch {
    return undefined;
  }
}

export async function isLoginThrottled(deps: ThrottleDeps, user: string): Promise<boolean> {
  const rec = await readRecord(deps, user);
  if (!rec) return false;
  // A missing start counts as time 0, so on a present-day clock the record has long expired and is
  // removed below.
  const firstAt = Number.isNaN(rec.firstAt) ? 0 : rec.firstAt;
  if (deps.clock.nowMillis() - firstAt <= WINDOW_MS) return rec.count >= MAX_FAILURES;
  // Expired records are dropped on reading; an unreadable one has already returned false above and
  // stays stored.
  await deps.prefs.remove(LOGIN_ATTEMPTS_PREFIX + user);
  return false;
}

export async function recordFailedLogin(deps: ThrottleDeps, user: string): Promise<void> {
  const now = deps.clock.nowMillis();
  const rec = await readRecord(deps, user);
  let count = 0;
  let firstAt = now;
  if (rec) {
    const started = Number.isNaN(rec.firstAt) ? now : rec.firstAt;
    // The same inclusive bound as in the lock check: at 300,000 ms the count goes on, at 300,001
    // it restarts.
    if (now - started <= WINDOW_MS) {
      count = rec.count;
      // Keeping the first time means later failures do not extend the lock.
      firstAt = started;
    }
  }
  await deps.prefs.setString(LOGIN_ATTEMPTS_PREFIX + user, JSON.stringify({ count: count + 1, firstAt }));
}

export async function clearLoginAttempts(deps: ThrottleDeps, user: string): Promise<void> {
  await deps.prefs.remove(LOGIN_ATTEMPTS_PREFIX + user);
}
