// What sign-out needs of the branch service: stopping the owner's realtime
// listener on the branches. The branch service implements this.
export interface BranchListenerControl {
  /** Cancels the listener and forgets it; does nothing when none runs. */
  stopBranchListener(): void;
}

export class RecordingBranchListener implements BranchListenerControl {
  constructor(readonly journal: string[] = []) {}
  stopBranchListener() {
    this.journal.push('stopBranchListener');
  }
}
