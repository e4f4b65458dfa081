// The lifecycle of tests: the state is whatever the test sets.
import { type LifecycleState, LifecycleStateHolder } from './lifecycle';

export class MemoryLifecycle extends LifecycleStateHolder {
  constructor(initial: LifecycleState | null = 'resumed') {
    super(initial);
  }

  set(state: LifecycleState): void {
    this.change(state);
  }
}
