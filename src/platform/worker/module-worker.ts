/**
 * Code on a thread of its own, reached by messages.
 *
 * Contract:
 * - Messages are copied as the structured clone algorithm copies them (plain data,
 *   typed arrays, Maps); functions and class identities do not cross. Buffers listed
 *   in `transfer` move to the other side and are empty here afterwards.
 * - Messages from one end arrive at the other in the order they were posted.
 * - `onError` hears of a worker that failed as a whole: a script that would not load
 *   (no module workers here), an error nothing inside caught, a message that could
 *   not be read. A worker that merely stops answering is not reported: the caller
 *   tells that by its own heartbeat.
 * - After `terminate` nothing more is delivered either way and the worker's work ends
 *   where it stands (an unfinished local database transaction rolls back).
 */

/** One end of the channel. */
export interface MessageEnd {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Sets the one listener of messages from the other end. */
  onMessage(listener: (message: unknown) => void): void;
}

/** The page's end of a started worker. */
export interface ModuleWorker extends MessageEnd {
  onError(listener: (reason: string) => void): void;
  terminate(): void;
}

/** Starts a fresh worker; throws where the platform refuses to. */
export type ModuleWorkerFactory = () => ModuleWorker;
