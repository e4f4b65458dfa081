// The release stand-in's TEST key pair. Its secret half is published in this repository,
// so it proves nothing about a real release and must never sign one: real releases are
// signed with a key kept off every repository, whose public half a build names in
// VITE_RELEASE_PUBLIC_KEY. Only the stand-in and tests import this file; the app takes
// the public half alone (release-test-public-key.ts), so the secret never ships.
export { RELEASE_TEST_PUBLIC_KEY } from './release-test-public-key';
export const RELEASE_TEST_SECRET_KEY = '563a6b10d301c9ef7cbb056abc6cd1a40d7149a21fd6509f500d03097b94cc88';
