/**
 * Cashier device authorisation: before a desk opens, prove that this device is
 * signed in anonymously, that its token is fresh and that cashier_access/{uid}
 * (written by the auth server's /link) names the right owner; then confirm that
 * the cloud store itself serves the mapping and the owner's data to this device.
 */
import { queryEquals, readDoc } from '../platform/cloud/cloud-access';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { asCashierAuthError, authCodeError, CashierAccessVerificationException, type CashierAuthCode } from './auth-errors';
import { ensureAnonymousSignIn } from './cashier-login';
import { CASHIER_AUTH_TAG, type CashierService } from './cashier-service';
import { pollCashierAccessMapping } from './mapping-poll';
import { normaliseUsername } from '../shell/normalise-username';
import { lookupCashierOwner } from './owner-identity';

export {
  CashierAccessVerificationException,
  CashierAuthError,
  isCashierAuthError,
  cashierAccessVerificationText,
  cashierAuthErrorText,
  isTransientCloudCode,
} from './auth-errors';
export { pollCashierAccessMapping } from './mapping-poll';

/**
 * How long a successful run is trusted, 30 minutes, per owner and normalised username. It is held
 * in service state only.
 */
const VERIFIED_FOR_MS = 1_800_000;
/**
 * How long a confirmed mapping is trusted, 5 minutes, for one pair of device uid and owner.
 */
const CONFIRMED_FOR_MS = 300_000;

/**
 * Settles the owner first, then answers from a recent success, joins a run already in flight, or
 * starts a new one. Failures are not stored, so the next call tries again.
 */
export async function ensureCashierDeviceAccess(svc: CashierService, ownerUid: string | null, username: string): Promise<void> {
  let owner = (ownerUid ?? '').trim();
  if (!owner) {
    // A lookup that throws or times out counts the same as one that finds nobody. With 10 s per
    // lookup and a 1 s sleep after each miss, the worst case is about 33 s before
    // auth-missing-owner.
    for (let i = 0; i < 3 && !owner; i++) {
      try {
        const found = await withTimeout(svc.clock, lookupCashierOwner(svc, username), 10_000, 'owner lookup');
        owner = found.cashier?.ownerUid ?? '';
      } catch {
        owner = '';
      }
      if (!owner) await svc.clock.sleep(1_000);
    }
    if (!owner) throw authCodeError('auth-missing-owner');
  }
  const key = `${owner}:${normaliseUsername(username)}`;
  const { state, clock } = svc;
  const verifiedAt = state.verifiedDevices.get(key);
  if (verifiedAt !== undefined && clock.nowMillis() - verifiedAt < VERIFIED_FOR_MS) return;
  // There is no await between this lookup and the set below, so two callers with the same key
  // cannot both start a run.
  const inFlight = state.attemptsInFlight.get(key);
  if (inFlight) return inFlight;
  const attempt = authorizeCashierDevice(svc, owner)
    .then(() => {
      // Stamped when the run succeeds, so the 30 minutes do not include the time the steps took.
      state.verifiedDevices.set(key, clock.nowMillis());
    })
    .finally(() => {
      // Removes the entry only if it is still this attempt, so a newer one under the same key is
      // left in place.
      if (state.attemptsInFlight.get(key) === attempt) state.attemptsInFlight.delete(key);
    });
  state.attemptsInFlight.set(key, attempt);
  return attempt;
}

/**
 * Runs the steps in a fixed order: network restart, owner check, anonymous sign-in, token refresh,
 * mapping read. Each later step needs the earlier ones, since the mapping is looked up by the uid
 * that sign-in provides. It resolves only if the mapping matches, and otherwise throws a coded
 * error.
 */
export async function authorizeCashierDevice(svc: CashierService, ownerUid: string): Promise<void> {
  const { clock, state, cloud, auth } = svc;
  const started = clock.nowMillis();
  // Keeps the latest name in state for lastAuthorisationSteps and logs it with the time since the
  // run began.
  const step = (name: string) => {
    state.lastAuthStep = name;
    svc.logger.log(CASHIER_AUTH_TAG, `T+${clock.nowMillis() - started}ms  step=${name}`);
  };
  // Returns the error instead of throwing it, so that the throw at the call site lets the compiler
  // see that the flow ends there.
  const fail = (stepName: string, code: CashierAuthCode) => {
    step(stepName);
    return authCodeError(code);
  };

  step('force-online-start');
  try {
    await withTimeout(clock, cloud.disableNetwork(), 3_000, 'network off');
  } catch {
    // the switch-on below is made regardless
  }
  await clock.sleep(200);
  try {
    await withTimeout(clock, cloud.enableNetwork(), 3_000, 'network on');
  } catch {
    // ignored: the reads below report a real outage
  }
  step('force-online-done');

  const signedIn = auth.currentUser();
  // Must precede the anonymous sign-in, so that an owner's session is refused and left as it is.
  if (signedIn && !signedIn.isAnonymous) throw fail('owner-conflict', 'auth-owner-conflict');

  step('anon-auth-start');
  try {
    await withTimeout(clock, ensureAnonymousSignIn(svc), 20_000, 'anonymous sign-in');
  } catch (e) {
    if (e instanceof TimeoutError) throw fail('anon-auth-timeout', 'auth-anon-timeout');
    step('anon-auth-failed');
    throw asCashierAuthError(e);
  }
  step('anon-auth-done');

  // Read again because the earlier value was taken before sign-in and may have been null.
  const user = auth.currentUser();
  if (!user) throw fail('no-user', 'auth-no-user');
  if (!user.isAnonymous) throw fail('not-anonymous', 'auth-not-anonymous');

  step('token-refresh-start');
  try {
    await withTimeout(clock, auth.getIdToken(true), 6_000, 'token refresh');
  } catch (e) {
    if (e instanceof TimeoutError) throw fail('token-refresh-timeout', 'auth-token-timeout');
    throw authCodeError('auth-token-failed');
  }
  step('token-refresh-done');

  step('check-access-start');
  let mapping: Record<string, unknown> | null;
  try {
    // Asks the server, so a mapping cached on the device cannot stand for one that has since been
    // removed.
    mapping = await withTimeout(clock, readDoc(cloud, `cashier_access/${user.uid}`, 'server'), 20_000, 'cashier_access read');
  } catch (e) {
    svc.logger.log(CASHIER_AUTH_TAG, `cashier_access read failed: ${errorText(e)}`);
    throw fail('check-access-failed', 'auth-network');
  }
  // A missing document, another version and another owner all end in auth-relogin. A failed read
  // was already reported as auth-network, since it says nothing about the mapping.
  if (mapping && mapping.v === 2 && mapping.ownerUid === ownerUid) {
    step('check-access-done');
    return;
  }
  throw fail('relogin-needed', 'auth-relogin');
}

/** Polls until the cloud store serves this device its mapping and the owner's data; anonymous users only. */
export async function confirmCashierAccessMapping(svc: CashierService, ownerUid: string): Promise<void> {
  const { clock, state, cloud, auth } = svc;
  const user = auth.currentUser();
  if (!user || !user.isAnonymous) return;
  // Includes the uid, so a device that signs in anonymously again must be confirmed anew.
  const key = `${user.uid}|${ownerUid}`;
  const last = state.lastConfirmedMapping;
  if (last && last.key === key && clock.nowMillis() - last.at <= CONFIRMED_FOR_MS) return;
  state.lastMappingStep = 'start';
  // The poll chooses the time limit for each mapping read and probe and passes it in; these
  // callbacks only carry out the calls.
  const poll = pollCashierAccessMapping(
    svc,
    user.uid,
    ownerUid,
    (limit) => withTimeout(clock, readDoc(cloud, `cashier_access/${user.uid}`, 'server'), limit, 'mapping read'),
    async (limit) => {
      await withTimeout(
        clock,
        queryEquals(cloud, `users/${ownerUid}/products`, {}, { source: 'server', limit: 1 }),
        limit,
        'access probe',
      );
    },
    async () => {
      await withTimeout(clock, auth.getIdToken(true), 4_000, 'token refresh');
    },
  );
  try {
    await withTimeout(clock, poll, 35_000, 'mapping confirmation');
  } catch (e) {
    // The inner calls can raise TimeoutError as well, so the label tells the overall 35 s limit
    // apart from a single slow read, probe or refresh.
    if (e instanceof TimeoutError && e.label === 'mapping confirmation') {
      throw new CashierAccessVerificationException(
        'verify-overall-timeout',
        'Could not confirm cashier access from Firestore in time.',
        true,
      );
    }
    throw e;
  }
  // Reached only on success, so a failed confirmation is never remembered as valid.
  state.lastConfirmedMapping = { key, at: clock.nowMillis() };
  state.lastMappingStep = 'done';
}

export async function bootstrapCashierAccess(svc: CashierService, ownerUid: string | null, username: string): Promise<void> {
  // Must come first: it ensures the anonymous sign-in, without which the confirmation below would
  // return without checking anything.
  await ensureCashierDeviceAccess(svc, ownerUid, username);
  const owner = (ownerUid ?? '').trim();
  // An owner found by the directory lookup is not handed back, so a call without an owner uid ends
  // after device access.
  if (owner) await confirmCashierAccessMapping(svc, owner);
}

/** The step names shown after a failure, for support. */
export function lastAuthorisationSteps(svc: CashierService): { auth: string; mapping: string } {
  return { auth: svc.state.lastAuthStep, mapping: svc.state.lastMappingStep };
}
