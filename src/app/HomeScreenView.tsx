/*
 * Turns the home that routing settled on into a React element, picking the component by the `kind`
 * tag and handing over just the fields that variant carries. It keeps no state and calls no hooks,
 * so it is a plain function that can also call itself for a home nested inside another.
 */
import type { ReactNode } from 'react';
import type { HomeScreen } from '../shell/home-screen';
import { LandingScreen } from './LandingScreen';
import {
  DoctorScreen,
  HospitalOwnerDashboard,
  KitchenDisplay,
  LabScreen,
  LenderHomeStartup,
  OwnerSetupGate,
  PharmacyScreen,
  ReceptionScreen,
  RestaurantOwnerDashboard,
  ShopPosHome,
  WaiterDashboard,
  WorkspaceNotEnabledScreen,
} from './PlaceholderScreens';

/** Builds the screen routing chose. */
export function screenFor(home: HomeScreen): ReactNode {
  // There is no default case: a kind without one here falls out as undefined, which `ReactNode`
  // accepts and React draws as nothing.
  switch (home.kind) {
    case 'landing':
      return <LandingScreen />;
    case 'lenderHomeStartup':
      return <LenderHomeStartup />;
    case 'shopPosHome':
      return <ShopPosHome name={home.name} />;
    case 'kitchenDisplay':
      return <KitchenDisplay name={home.name} />;
    case 'waiterDashboard':
      return <WaiterDashboard name={home.name} />;
    case 'reception':
      return <ReceptionScreen />;
    case 'doctor':
      return <DoctorScreen />;
    case 'lab':
      return <LabScreen />;
    case 'pharmacy':
      return <PharmacyScreen />;
    case 'hospitalOwnerDashboard':
      return <HospitalOwnerDashboard />;
    case 'restaurantOwnerDashboard':
      return <RestaurantOwnerDashboard />;
    case 'workspaceNotEnabled':
      return <WorkspaceNotEnabledScreen types={home.types} />;
    case 'ownerSetupGate':
      // The gated home is built by the same switch: a gate around `restaurantOwnerDashboard`
      // receives a `RestaurantOwnerDashboard` element as its `home` prop.
      return <OwnerSetupGate appType={home.appType} ownerUid={home.ownerUid} home={screenFor(home.home)} />;
  }
}
