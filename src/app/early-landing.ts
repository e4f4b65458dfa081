// The landing screen drawn before the app has loaded, on a device where nobody is
// signed in. A tap there is kept until the app's own landing screen takes over and runs it.
import { createContext } from 'react';
import { CASHIER_SESSION_KEY } from '../auth/cashier-session';
import { LOCAL_AUTH_STATE_KEY } from '../platform/auth/local-auth-key';
import type { Preferences } from '../platform/prefs/prefs';

export type LandingChoice = 'owner' | 'attendant' | 'restaurant' | 'hospital' | 'lender';

export class EarlyLanding {
  private choice: LandingChoice | null = null;
  private fresh = true;
  private listeners = new Set<() => void>();

  /** The tap made before the app was ready; the last one wins. */
  get pending(): LandingChoice | null {
    return this.choice;
  }

  choose(choice: LandingChoice): void {
    this.choice = choice;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands the kept tap over once. */
  takeChoice(): LandingChoice | null {
    const choice = this.choice;
    this.choice = null;
    return choice;
  }

  /** True until the app's landing screen has taken the place of this one. */
  get takingOver(): boolean {
    return this.fresh;
  }

  tookOver(): void {
    this.fresh = false;
  }

  private held = new Set<number>();
  private whenFree: (() => void)[] = [];

  /** A finger (or button) went down on this landing. */
  pressed(pointerId: number): void {
    this.held.add(pointerId);
  }

  /** It came up or was cancelled; the click it makes is dispatched before anyone waiting goes on. */
  released(pointerId: number): void {
    if (!this.held.delete(pointerId) || this.held.size > 0) return;
    setTimeout(() => {
      if (this.held.size > 0) return;
      for (const go of this.whenFree.splice(0)) go();
    }, 0);
  }

  /**
   * Resolves when no press is held on this landing. The app's tree takes this one's place
   * only then: a press that went down here and came up on the new tree makes no click on
   * either, and the tap would be lost.
   */
  untouched(): Promise<void> {
    if (this.held.size === 0) return Promise.resolve();
    return new Promise((go) => this.whenFree.push(go));
  }
}

/** The early landing the app's landing screen takes over from; null when none was shown. */
export const EarlyLandingContext = createContext<EarlyLanding | null>(null);

function storedCurrentUser(raw: string | null): { isAnonymous: boolean } | null | 'unknown' {
  if (raw === null) return null;
  try {
    const state = JSON.parse(raw) as { users?: Record<string, { isAnonymous?: boolean; disabled?: boolean }>; currentUid?: string | null };
    if (!state.currentUid) return null;
    const user = state.users?.[state.currentUid];
    if (!user || user.disabled) return null;
    return { isAnonymous: user.isAnonymous === true };
  } catch {
    return 'unknown';
  }
}

/**
 * Whether first-screen routing will surely land on the landing screen: no owner signed
 * in and no cashier session. Reads only the stored state, so it needs none of the app;
 * anything it cannot read counts as someone signed in (the app then decides).
 */
export async function nobodySignedIn(appPrefs: Preferences, authPrefs: Preferences): Promise<boolean> {
  // The app's own preferences held the local sign-in's state once.
  const raw = (await authPrefs.getString(LOCAL_AUTH_STATE_KEY)) ?? (await appPrefs.getString(LOCAL_AUTH_STATE_KEY));
  const user = storedCurrentUser(raw);
  if (user === 'unknown' || (user && !user.isAnonymous)) return false;
  const session = await appPrefs.getString(CASHIER_SESSION_KEY);
  return session === null || session === '';
}
