import { type ReactNode, useSyncExternalStore } from 'react';
import type { AppNavigator } from './app-context';

/** Every page stays mounted so it keeps its state; only the top one shows. */
export function NavigatorView({ navigator, wrap }: { navigator: AppNavigator; wrap: (page: ReactNode) => ReactNode }) {
  const pages = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.pages,
  );
  return (
    <>
      {pages.map((p, i) => {
        const top = i === pages.length - 1;
        return (
          <div key={p.id} data-page={top ? 'top' : 'below'} style={top ? undefined : { display: 'none' }} aria-hidden={top ? undefined : true}>
            {wrap(p.page)}
          </div>
        );
      })}
    </>
  );
}
