// Browser-test hooks: only a build made with VITE_E2E_HOOKS=1 (the e2e script)
// calls this, so a shipped build carries none. Tests seed data through the app's
// own writes here instead of forms that other subsystems own.
export function exposeTestHooks(hooks: Record<string, (...args: never[]) => Promise<unknown>>): void {
  (window as unknown as { __tovanE2e?: unknown }).__tovanE2e = hooks;
}
