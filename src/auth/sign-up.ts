// Account creation with e-mail verification, the password-reset request, and in
// local mode the page of the reset link.
// A new account is never left signed in before its address is verified.
import { type AuthPort, isAuthError } from '../platform/auth/auth';
import type { Preferences } from '../platform/prefs/prefs';
import type { LocalMailbox } from './local-mailbox';
import { ScreenModel } from '../shell/screen-model';
import type { CardCompletion } from './sign-in-card';
import { authErrorText, isValidEmail, needsEmailVerification, passwordRuleError, verificationSentText } from './sign-in-texts';

export const NOT_VERIFIED_YET_TEXT = 'Your email is not verified yet. Tap the link in the email we sent, then try again.';
/** Local mode sends no e-mail: the link is shown on the screen itself. */
export const LOCAL_NOT_VERIFIED_YET_TEXT = 'Your email is not verified yet. Open the verification link shown below, then try again.';


/** An account created on this device and not yet set up: it has no branches anywhere. */
export function newAccountKey(uid: string): string {
  // The uid is part of the key, so two accounts made on one device each have their own mark.
  return `owner_new_account_${uid}`;
}

export async function isNewAccountOnDevice(prefs: Preferences, uid: string): Promise<boolean> {
  // The comparison with `true` turns a mark that was never stored into a plain `false`, so an
  // account made on another device reads as not new here.
  return (await prefs.getBool(newAccountKey(uid))) === true;
}

export interface SignUpState {
  email: string;
  password: string;
  confirmation: string;
  busy: boolean;
  obscured: boolean;
  verificationSent: boolean;
  error: string | null;
  info: string | null;
}

/**
 * The e-mail and password stay in the state after the account is made, because
 * `confirmVerifiedSignUp` and `resendSignUpVerification` sign in again with them. Clearing either
 * field between the steps would make both of those fail.
 */
export class SignUpModel extends ScreenModel<SignUpState> {
  constructor(
    private readonly auth: AuthPort,
    readonly completion: CardCompletion,
    /** Local mode: the link goes to this device's mailbox, shown on the screen. */
    private readonly localMail = false,
    /** Where the new account is marked as made here, so its set-up needs no look at the cloud. */
    private readonly prefs: Preferences | null = null,
  ) {
    super({
      email: '',
      password: '',
      confirmation: '',
      busy: false,
      obscured: true,
      verificationSent: false,
      error: null,
      info: null,
    });
  }

  setEmail(email: string): void {
    this.set({ email });
  }
  setPassword(password: string): void {
    this.set({ password });
  }
  setConfirmation(confirmation: string): void {
    this.set({ confirmation });
  }
  toggleObscured(): void {
    this.set({ obscured: !this.state.obscured });
  }

  get trimmedEmail(): string {
    return this.state.email.trim();
  }

  /** "Create account". */
  async createOwnerAccount(): Promise<void> {
    // Every action shares this one flag, so creating, confirming and resending cannot overlap.
    if (this.state.busy) return;
    const { email, password, confirmation } = this.state;
    // One message is shown at a time, in a fixed order: the address, then the password rule, then
    // the match. A bad address with two differing passwords reports the address alone.
    let message = !isValidEmail(email) ? 'Enter a valid email address.' : passwordRuleError(password);
    if (!message && password !== confirmation) message = 'The two passwords do not match.';
    if (message) {
      this.set({ error: message });
      return;
    }
    // Set before the first await, so a second tap already finds the model busy.
    this.set({ busy: true, error: null, info: null });
    // Taken once before the calls, so the text shown at the end names the address that was used,
    // even if the field is edited meanwhile.
    const address = this.trimmedEmail;
    try {
      const created = await this.auth.createUserWithEmailAndPassword(address, password);
      // The mark needs the uid, so it can be written only once the account exists. Without `prefs`
      // the step is skipped.
      await this.prefs?.setBool(newAccountKey(created.uid), true);
      try {
        await this.auth.sendEmailVerification();
      } finally {
        // Runs whether or not the mail went out. A failed send still reaches the outer catch
        // afterwards, so its error is shown with the new account signed out.
        await this.auth.signOut();
      }
      this.set({
        verificationSent: true,
        info: verificationSentText(address, this.localMail),
      });
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** "I have verified, continue". */
  async confirmVerifiedSignUp(): Promise<void> {
    if (this.state.busy) return;
    // `info` is left as it is, so the text about the sent mail stays on the screen during the
    // check.
    this.set({ busy: true, error: null });
    const { auth } = this;
    try {
      let user = await auth.signInWithEmailAndPassword(this.trimmedEmail, this.state.password);
      try {
        // The link is opened outside this model, so the user is reloaded before its verified flag
        // is judged.
        await auth.reload();
      } catch (e) {
        // A failing sign-out is swallowed here so that the reload error, the real cause, is the
        // one reported.
        await auth.signOut().catch(() => undefined);
        throw e;
      }
      // Takes the user as it stands after the reload, and falls back to the one from the sign-in
      // when there is no current user.
      user = auth.currentUser() ?? user;
      if (needsEmailVerification(user)) {
        await auth.signOut();
        // Thrown rather than set directly, so it takes the same way through the catch as a failed
        // sign-in and skips the completion.
        throw new Error(this.localMail ? LOCAL_NOT_VERIFIED_YET_TEXT : NOT_VERIFIED_YET_TEXT);
      }
      // The user is still signed in here, unlike on the unverified path above.
      await this.completion.run(user);
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** "Resend email". */
  async resendSignUpVerification(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, error: null });
    const address = this.trimmedEmail;
    try {
      const user = await this.auth.signInWithEmailAndPassword(address, this.state.password);
      try {
        // An address verified since the last mail gets no second one.
        if (needsEmailVerification(user)) await this.auth.sendEmailVerification();
      } finally {
        // This sign-in serves only to send the mail, so it is ended even when sending fails.
        await this.auth.signOut();
      }
      this.set({ info: verificationSentText(address, this.localMail, true) });
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }
}

export interface PasswordResetState {
  email: string;
  busy: boolean;
  sent: boolean;
  error: string | null;
}

export class PasswordResetModel extends ScreenModel<PasswordResetState> {
  constructor(
    private readonly auth: AuthPort,
    email: string,
  ) {
    super({ email: email.trim(), busy: false, sent: false, error: null });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  get trimmedEmail(): string {
    return this.state.email.trim();
  }

  /** "Send reset link"; succeeds whether or not an account exists for the address. */
  async sendResetLink(): Promise<void> {
    if (this.state.busy) return;
    if (!isValidEmail(this.state.email)) {
      this.set({ error: 'Enter a valid email address.' });
      return;
    }
    this.set({ busy: true, error: null });
    try {
      await this.auth.sendPasswordResetEmail(this.trimmedEmail);
      this.set({ sent: true });
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }
}

export const PASSWORD_CHANGED_TEXT = 'Password changed. Sign in with your new password.';
export const RESET_LINK_USED_TEXT = 'This link has expired or was already used. Ask for a new one.';

export interface NewPasswordState {
  password: string;
  confirmation: string;
  obscured: boolean;
  busy: boolean;
  done: boolean;
  error: string | null;
}

/**
 * Derived from the mailbox method itself, so a change of its first parameter is carried over here
 * by the type checker.
 */
type ResetMail = Parameters<LocalMailbox['resetPassword']>[0];

/** Local mode: the page a reset link opens, which sets the new password in the in-process sign-in. */
export class NewPasswordModel extends ScreenModel<NewPasswordState> {
  constructor(
    private readonly mailbox: LocalMailbox,
    readonly mail: ResetMail,
  ) {
    super({ password: '', confirmation: '', obscured: true, busy: false, done: false, error: null });
  }

  setPassword(password: string): void {
    this.set({ password });
  }
  setConfirmation(confirmation: string): void {
    this.set({ confirmation });
  }
  toggleObscured(): void {
    this.set({ obscured: !this.state.obscured });
  }

  /** "Save new password": the same rule as a new account's password. */
  async saveNewPassword(): Promise<void> {
    // `done` blocks a second save after a success, since `mail` is fixed for the life of the
    // model.
    if (this.state.busy || this.state.done) return;
    const { password, confirmation } = this.state;
    // The match is looked at only when the rule gives no message, so a password that breaks the
    // rule and differs from its confirmation reports the rule.
    const message = passwordRuleError(password) ?? (password !== confirmation ? 'The two passwords do not match.' : null);
    if (message) {
      this.set({ error: message });
      return;
    }
    this.set({ busy: true, error: null });
    try {
      await this.mailbox.resetPassword(this.mail, password);
      this.set({ done: true });
    } catch (e) {
      // A used link and an expired one read the same to the user, so both codes share one text.
      // Other failures keep their own.
      const spent = isAuthError(e) && (e.code === 'invalid-action-code' || e.code === 'expired-action-code');
      this.set({ error: spent ? RESET_LINK_USED_TEXT : authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }
}
