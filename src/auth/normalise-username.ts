/** The key of a username: trimmed and lower-cased. Usernames are compared only in this form. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}
