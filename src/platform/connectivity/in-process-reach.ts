import type { ConnectivityPort } from './connectivity';

/**
 * How the sync engine sees local mode's cloud: it lives in process on this device, so
 * it is reachable with or without a network, and a push to it never waits for one.
 */
export function inProcessCloudReach(): ConnectivityPort {
  return {
    checkConnectivity: async () => ['other'],
    onConnectivityChanged: () => () => {},
  };
}
