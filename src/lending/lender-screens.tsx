// The lender's screens as the home and its drawer open them, from one table; each
// loads as its own chunk.
import { lazy, type ReactNode, Suspense } from 'react';
import type { MlClient } from './lending-records';

/**
 * `lazy` starts the import when the component first renders, so building this table loads no
 * screen.
 */
const LenderSettingsScreen = lazy(() => import('./LenderSettingsScreen'));
const NewLoanForm = lazy(() => import('./NewLoanForm'));
const AllClientsScreen = lazy(() => import('./AllClientsScreen'));
const OverdueLoansScreen = lazy(() => import('./OverdueLoansScreen'));
/**
 * `lazy` needs a module with a `default` export. This screen and the two below are named exports,
 * so each is wrapped into that shape.
 */
const UnpaidLoansReport = lazy(() => import('./UnpaidLoansReport').then((m) => ({ default: m.UnpaidLoansReport })));
const LenderRangeSummary = lazy(() => import('./LenderRangeSummary').then((m) => ({ default: m.LenderRangeSummary })));
const ClientLoansScreen = lazy(() => import('./ClientLoansScreen').then((m) => ({ default: m.ClientLoansScreen })));

/**
 * What each screen must be given. `undefined` marks a screen opened with its name alone; a `null`
 * inside the arguments still has to be passed explicitly.
 */
export interface LenderScreenArgs {
  NewLoanForm: { client: Readonly<MlClient> | null };
  ClientLoansScreen: { client: Readonly<MlClient> };
  AllClientsScreen: undefined;
  OverdueLoansScreen: undefined;
  UnpaidLoansReport: undefined;
  LenderRangeSummary: undefined;
  LenderSettingsScreen: { section: string | null };
}

export type LenderScreenName = keyof LenderScreenArgs;

type Row<N extends LenderScreenName> = (args: LenderScreenArgs[N]) => ReactNode;

/**
 * The mapped type demands a row for every name in `LenderScreenArgs`, so a screen added there
 * without a row fails to compile.
 */
export const LENDER_SCREENS: { [N in LenderScreenName]: Row<N> } = {
  // Each row carries its own `Suspense`, so a chunk still loading leaves just that page blank.
  NewLoanForm: ({ client }) => (
    <Suspense fallback={null}>
      <NewLoanForm client={client} />
    </Suspense>
  ),
  ClientLoansScreen: ({ client }) => (
    <Suspense fallback={null}>
      <ClientLoansScreen client={client} />
    </Suspense>
  ),
  AllClientsScreen: () => (
    <Suspense fallback={null}>
      <AllClientsScreen />
    </Suspense>
  ),
  OverdueLoansScreen: () => (
    <Suspense fallback={null}>
      <OverdueLoansScreen />
    </Suspense>
  ),
  UnpaidLoansReport: () => (
    <Suspense fallback={null}>
      <UnpaidLoansReport />
    </Suspense>
  ),
  LenderRangeSummary: () => (
    <Suspense fallback={null}>
      <LenderRangeSummary />
    </Suspense>
  ),
  LenderSettingsScreen: ({ section }) => (
    <Suspense fallback={null}>
      <LenderSettingsScreen section={section} />
    </Suspense>
  ),
};

/** The page of a lender screen. */
export function lenderScreen<N extends LenderScreenName>(name: N, ...args: LenderScreenArgs[N] extends undefined ? [] : [LenderScreenArgs[N]]): ReactNode {
  // TypeScript can't tie the looked-up row to `N`, hence the casts; the signature has already
  // checked the arguments. For a screen without arguments, `args[0]` is `undefined`, which its row
  // ignores.
  return (LENDER_SCREENS[name] as Row<N>)(args[0] as LenderScreenArgs[N]);
}
