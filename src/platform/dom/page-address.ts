/** The address the page was opened at, as the browser shows it. */
export function pageAddress(): string {
  return window.location.href;
}
