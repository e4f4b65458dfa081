import { LocalDbError, type LocalDbContext } from './localdb';

/**
 * A context whose first `times` opens fail as a broken store would, then behave
 * normally. Used to show the start-up error view and its retry in a browser
 * test without a special build.
 */
export function withForcedOpenFailures(ctx: LocalDbContext, times: number): LocalDbContext {
  let left = times;
  return {
    label: ctx.label,
    instance: (name) => ctx.instance(name),
    deleteInstance: (options) => ctx.deleteInstance(options),
    async open(options) {
      if (left > 0) {
        left--;
        throw new LocalDbError('open-failed', `Could not open "${options.name}": the store refused the open (forced).`);
      }
      return ctx.open(options);
    },
  };
}
