/**
 * The session history of the app's window, so the system back gesture can pop
 * pages. `go` is asynchronous: the pop listener is called once the traversal
 * is done, with the state of the entry reached. `push` and `replace` call no
 * listener.
 */
export interface HistoryPort {
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}
