// Local mode has no mail server: the in-process sign-in service keeps its
// e-mails in an outbox, and the sign-in screens show the newest link for the
// address so a newcomer can verify, and an owner who forgot the password can
// choose a new one, without any cloud project.
import type { AuthEmailKind, MemoryAuth, SentAuthEmail } from '../platform/auth/memory-auth';

export interface LocalMailbox {
  /** The newest e-mail of the kind sent to the address, or null. */
  latest(to: string, kind: AuthEmailKind): SentAuthEmail | null;
  /** Does what opening a verification link does. */
  openLink(mail: SentAuthEmail): Promise<void>;
  /** Does what the page of a reset link does: sets the account's new password. */
  resetPassword(mail: SentAuthEmail, newPassword: string): Promise<void>;
}

export function memoryAuthMailbox(auth: MemoryAuth): LocalMailbox {
  return {
    latest(to, kind) {
      const address = to.trim().toLowerCase();
      return (
        auth
          .outbox()
          .filter((m) => m.kind === kind && m.to === address)
          .at(-1) ?? null
      );
    },
    async openLink(mail) {
      if (mail.kind !== 'verifyEmail') throw new Error('Only verification links open in local mode.');
      await auth.applyActionCode(mail.code);
    },
    async resetPassword(mail, newPassword) {
      if (mail.kind !== 'resetPassword') throw new Error('This link does not reset a password.');
      await auth.confirmPasswordReset(mail.code, newPassword);
    },
  };
}
