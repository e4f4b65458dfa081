// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { screenFor } from '../app/HomeScreenView';
import type { AppType } from '../shell/app-type';
import { createFirstScreenRouting } from '../app/first-screen-routing';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import type { AuthPort } from '../platform/auth/auth';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { type HttpClient, HttpError } from '../platform/http/http';
import { createAuthServerStandin, unsignedIdTokenVerifier } from '../standins/auth/auth-server-standin';
import { initCashier } from './cashier';
import { CashierLoginScreen } from './CashierLoginScreen';
import { pushCashier } from './cashier-store';
import { SignInCard } from './SignInCard';
import type { SignInServices } from './sign-in-services';
import { SignInServicesContext } from './SignInServicesContext';
import { hashCashierPassword } from '../data/password-records';
import { makeDevice } from './test-support';
import { WorkspaceNotEnabledScreen } from './WorkspaceNotEnabledScreen';

// Unmounts whatever a test rendered. Queries on screen search the whole document, so a page left
// behind could make the next test's lookups ambiguous or satisfy them by accident.
afterEach(cleanup);

const crypto = new WebCrypto();
const HOST = 'https://auth.test';
/**
 * Rejects every request that reaches it, so nothing sent through this client touches a real
 * network.
 */
const offline: HttpClient = {
  request: async () => {
    throw new HttpError('network', 'offline');
  },
};

async function mount(first: AppPage, opts: { withStaffWorld?: boolean } = {}) {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  // The user is looked up inside the callback instead of being captured here, so sign-ins and
  // sign-outs that happen after the client is made can still be seen. Each device passes its own
  // auth, which lets two devices act as different users on one backend.
  const cloudFor = (auth: AuthPort) =>
    backend.client(() => {
      const u = auth.currentUser();
      return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
    });
  const standin = createAuthServerStandin({ adminCloud: backend.adminClient(), crypto, clock, verifyIdToken: unsignedIdTokenVerifier(clock) });
  const device = await makeDevice({ clock, cloudFor, http: standin.httpClient(HOST, offline), authServerHost: HOST });
  // A second device creates the owner account and publishes the attendant, while the device under
  // test gets neither the owner's session nor the record directly. Its login therefore has to go
  // through the server.
  if (opts.withStaffWorld) {
    const owner = await makeDevice({ clock, cloudFor });
    await owner.auth.createUserWithEmailAndPassword('owner@shop.ug', 'owner-pass-1');
    const ownerUid = owner.auth.currentUser()!.uid;
    // Only the hash of password1 is stored; the login tests type the plain password against it.
    const hash = await hashCashierPassword(crypto, 'password1');
    // ownerUid comes after the spread so that it wins over whatever initCashier put there, tying
    // the attendant to the account created just above.
    await pushCashier(owner.svc, { ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: hash, username: 'ann' }), ownerUid });
  }
  const auth = device.auth as MemoryAuth;
  const navigator = new StackNavigator<AppPage>(first);
  const ui: AppUiServices = { prefs: device.prefs, clock, logger: device.logger, messageBar: new MessageBarQueue(clock), navigator, homePage: screenFor };
  // The routing logic is the real one, and only its collaborators are stubbed. With no cashier
  // session, no account app types and no signed-in owner uid, nothing remembered from earlier can
  // steer it.
  const routing = createFirstScreenRouting({
    clock,
    prefs: device.prefs,
    logger: device.logger,
    cloud: device.cloud,
    currentUser: () => auth.currentUser(),
    readCashierSession: async () => null,
    clearCashierSession: async () => {},
    ensureCashierDeviceAccess: async () => {},
    confirmCashierAccessMapping: async () => {},
    warmUp: async () => {},
    manualSync: async () => {},
    startPublicOrderListener: () => {},
    loadAccountAppTypes: async () => [],
    signedInOwnerUid: async () => null,
  });
  const services: SignInServices = {
    auth,
    cloud: device.cloud,
    http: standin.httpClient(HOST, offline),
    clock,
    crypto,
    prefs: device.prefs,
    logger: device.logger,
    cashiers: device.svc,
    authServerUrl: (p) => `${HOST}${p}`,
    openExternal: () => true,
    probeInternet: async () => [],
    warmUp: async () => {},
    withOwnerSetupGate: routing.withOwnerSetupGate,
    resolveWorkspace: routing.resolveWorkspace,
    setDeviceWorkspace: routing.setDeviceWorkspace,
    loadAccountAppTypes: async (): Promise<AppType[]> => [],
    localMailbox: null,
  };
  render(
    <SignInServicesContext.Provider value={services}>
      <AppUiContext.Provider value={ui}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </AppUiContext.Provider>
    </SignInServicesContext.Provider>,
  );
  /** Lets a flow run, moving the fake clock on, until the condition holds (or a minute of fake time passed). */
  const run = async (until: () => boolean) => {
    // The condition is tested before each step, so a flow that is already done costs nothing. At
    // 20 ms a step the limit is 3,000 steps. Running out of time does not throw, so callers must
    // still assert the outcome afterwards.
    for (let t = 0; t < 60_000 && !until(); t += 20) {
      await act(async () => {
        // The real one-millisecond wait lets work outside the fake clock settle, such as Web
        // Crypto hashing; advancing the clock alone would not. The fake timers move next, and act
        // flushes the resulting React updates before the condition is read again.
        await new Promise((r) => setTimeout(r, 1));
        await clock.advance(20);
      });
    }
  };
  return { navigator, auth, device, run };
}

/**
 * Limits a lookup to the page marked as top. The cast hides a null, so a missing top page surfaces
 * as a TypeError at the first property access.
 */
const topPage = () => document.querySelector('[data-page="top"]') as HTMLElement;

describe('WorkspaceNotEnabledScreen', () => {
  // With two types enabled the box lists both, sacco being shown as Restaurant, while the hint
  // names only the first. The empty list has its own pair of texts.
  it.each([
    [['sacco', 'hospital'] as AppType[], 'Restaurant, Hospital', 'Please use the correct app to access your Restaurant workspace.'],
    [[] as AppType[], 'None', 'Ask your platform administrator to enable a workspace for your account.'],
  ])('enabled %j', async (types, box, hint) => {
    await mount(<WorkspaceNotEnabledScreen types={types} />);
    expect(screen.getByTestId('enabled-workspaces').textContent).toBe(box);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('"Sign out" signs the owner out and leaves the landing screen as the only page', async () => {
    const m = await mount(<div>below</div>);
    await m.auth.signInWithProvider('google', { email: 'o@shop.ug' });
    // The void drops what push returns, so act waits for the render only and not for that result.
    await act(async () => void m.navigator.push(<WorkspaceNotEnabledScreen types={['pos']} />));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    });
    await m.run(() => m.navigator.pages.length === 1);
    expect(m.auth.currentUser()).toBeNull();
    expect(m.navigator.pages).toHaveLength(1);
    // The page count alone would also hold if the screen had merely been popped, leaving the
    // "below" page. Finding the landing screen proves the stack was replaced.
    expect(topPage().querySelector('[data-testid="landing-screen"]')).not.toBeNull();
  });
});

describe('CashierLoginScreen', () => {
  it('signs a shop attendant in against the stand-in auth server and opens the shop desk as the only page', async () => {
    const m = await mount(<div>landing</div>, { withStaffWorld: true });
    await act(async () => void m.navigator.push(<CashierLoginScreen restaurantRole={null} hospitalMode={false} hospitalRole={null} />));
    expect(screen.getByRole('heading', { name: 'Attendant Login' })).toBeTruthy();
    expect(screen.getByText('Sign in to start your shift')).toBeTruthy();
    // The spaces are deliberate: the stored username is "ann", so the login works only if the
    // typed name is trimmed.
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: ' ann ' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'password1' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    });
    // Two pages are on the stack before the login, so reaching one shows that the desk replaced
    // both the landing page and the login form.
    await m.run(() => m.navigator.pages.length === 1);
    expect(m.navigator.pages).toHaveLength(1);
    expect(topPage().querySelector('[data-testid="shop-pos-home"]')?.textContent).toContain('Ann');
  });

  it('shows the hospital title and the error box for a refused login', async () => {
    const m = await mount(<CashierLoginScreen hospitalMode hospitalRole="lab" />, { withStaffWorld: true });
    expect(screen.getByRole('heading', { name: 'Lab Tech Login' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'ann' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'wrong-one' } });
    // Submits with Enter in the password field, the path the previous test leaves out by clicking
    // the button. The username exists, so only the password is wrong, yet the message does not say
    // which of the two failed.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await m.run(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe('Invalid username or password');
  });
});

describe('SignInCard', () => {
  it('while the host is busy every button is off and the host status shows', async () => {
    await mount(
      <SignInCard
        title="Business Owner Login"
        subtitle="Sign in to manage your branches, staff and sales."
        header={null}
        googleAction={() => {}}
        completion={{ accent: '#00796B', run: async () => {} }}
        busy
        status="Setting up business…"
        error="hidden while busy"
      />,
    );
    // A string name must match the whole accessible name, so "X" finds just that button. getByRole
    // throws when there is no match, so a missing button fails the test as well.
    for (const name of ['Sign in', 'Google', 'Microsoft', 'GitHub', 'X', 'Forgot password?', 'Create an account']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(screen.getByTestId('auth-status').textContent).toBe('Setting up business…');
    // The host did pass an error, and the model's shownError would still return it, so its absence
    // here depends on the busy state.
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });
});

describe('sign-in pages title bar', () => {
  const card = (
    <SignInCard
      title="Business Owner Login"
      subtitle="Sign in"
      header={null}
      googleAction={() => {}}
      completion={{ accent: '#00796B', run: async () => {} }}
      busy={false}
      status=""
      error={null}
    />
  );

  it('has a back arrow over the landing screen, and none as the only page', async () => {
    const m = await mount(<div>landing</div>);
    await act(async () => void m.navigator.push(card));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(m.navigator.pages).toHaveLength(1);
    expect(topPage().textContent).toBe('landing');
    // Removes the first tree before the second mount; otherwise both would sit in the document and
    // the check for a missing Back button would cover the two together. The new mount has its own
    // navigator, with the card as its first page and nothing beneath.
    cleanup();
    await mount(card);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
