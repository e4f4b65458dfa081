// The public half of the release stand-in's TEST key pair (release-test-key.ts). Local
// mode trusts it only for the stand-in on this device's loopback address; a real
// release's key comes from the build setting VITE_RELEASE_PUBLIC_KEY.
export const RELEASE_TEST_PUBLIC_KEY = 'c8f16da0645713532ac55e577819470e5f2818bf6911d0169a8987c10131b9e5';
