import { createContext, useContext } from 'react';
import { screenFor } from '../app/HomeScreenView';
import type { HomeScreen } from '../app/home-screen';
import { useNavigator } from '../app/app-context';
import type { SignInServices } from './sign-in-services';

export const SignInServicesContext = createContext<SignInServices | null>(null);

export function useSignInServices(): SignInServices {
  const s = useContext(SignInServicesContext);
  if (!s) throw new Error('No sign-in services above this view.');
  return s;
}

/** Opens a first screen in place of every page. */
export function useOpenHome(): (home: HomeScreen) => void {
  const navigator = useNavigator();
  return (home) => navigator.replaceAll(screenFor(home));
}
