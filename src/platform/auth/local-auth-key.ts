// Where local mode's sign-in keeps its state: apart, so the first screen can tell
// whether anyone is signed in without loading the sign-in itself.
export const LOCAL_AUTH_STATE_KEY = 'local_auth_state_v1';
