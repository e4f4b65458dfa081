// The start-up gate's state machine: Loading → Error (database failed) or
// Ready (first screen chosen). "Try again" runs the whole bootstrap again.
import type { Clock } from '../platform/clock/clock';
import { withTimeout } from '../platform/timeout/with-timeout';
import type { HomeTarget } from './first-screen-routing';
import { type HomeScreen, LANDING } from '../shell/home-screen';

export const GATE_LIMITS = { firstAuthStateMs: 3_000, settleMs: 150, routeHomeMs: 30_000 } as const;

export interface StartupGateState {
  loading: boolean;
  startupError: string | null;
  home: HomeScreen;
  pendingShortcut: string | null;
}

export interface StartupGateDeps {
  clock: Clock;
  initServices(): Promise<string | null>;
  /** Resolves at the first event of the sign-in state stream. */
  firstAuthState(): Promise<void>;
  routeHome(gate: HomeTarget): Promise<void>;
  deferredStartup(): Promise<void>;
  /** Registers the handler of the home-screen shortcut channel. */
  registerShortcutHandler(handler: (action: string) => void): void;
  handleShortcut(action: string): void;
}

export class StartupGateController implements HomeTarget {
  private _state: StartupGateState = { loading: true, startupError: null, home: LANDING, pendingShortcut: null };
  private listeners = new Set<() => void>();
  private started = false;
  /** False once the gate has left the screen for good (every page replaced). */
  mounted = true;

  /** The view reports whether the gate is on screen. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  constructor(private readonly deps: StartupGateDeps) {}

  get state(): StartupGateState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The gate's start step: once per process, whatever the view does. */
  start(): Promise<void> | null {
    if (this.started) return null;
    this.started = true;
    this.deps.registerShortcutHandler((action) => this.onShortcut(action));
    return this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    const { clock } = this.deps;
    const message = await this.deps.initServices();
    if (!this.mounted) return;
    if (message !== null) {
      this.set({ startupError: message });
      return;
    }
    try {
      await withTimeout(clock, this.deps.firstAuthState(), GATE_LIMITS.firstAuthStateMs, 'first sign-in state');
    } catch {
      // no event in time counts as no event
    }
    await clock.sleep(GATE_LIMITS.settleMs);
    try {
      // The limit does not cancel routing: a late showHome still replaces the landing screen.
      await withTimeout(clock, this.deps.routeHome(this), GATE_LIMITS.routeHomeMs, 'routeHome');
    } catch {
      // the landing screen below
    }
    if (!this.mounted) return;
    if (this._state.loading) this.set({ home: LANDING, loading: false });
    const shortcut = this._state.pendingShortcut;
    if (shortcut !== null) {
      this.set({ pendingShortcut: null });
      void Promise.resolve().then(() => this.deps.handleShortcut(shortcut));
    }
    void this.deps.deferredStartup();
  }

  /** "Try again": back to the splash, then the whole start-up again. */
  async retryStartup(): Promise<void> {
    this.set({ startupError: null });
    await this.bootstrap();
  }

  showHome(screen: HomeScreen): void {
    if (!this.mounted) return;
    this.set({ home: screen, loading: false });
  }

  /** A shortcut that arrives during the splash waits; the last one wins. */
  onShortcut(action: string): void {
    if (this._state.loading) {
      this.set({ pendingShortcut: action });
      return;
    }
    this.deps.handleShortcut(action);
  }

  private set(patch: Partial<StartupGateState>) {
    this._state = { ...this._state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
