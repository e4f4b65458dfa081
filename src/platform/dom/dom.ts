/** The page element the app renders into. */
export function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element on the page.');
  return el;
}
