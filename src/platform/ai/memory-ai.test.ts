/*
 * Runs the shared port contract against the in-process model.
 */
import { FakeClock } from '../clock/fake-clock';
import { aiModelContract } from './ai.contract';
import { MemoryAiModel } from './memory-ai';

aiModelContract('MemoryAiModel', async () => {
  const clock = new FakeClock();
  const model = new MemoryAiModel({ clock });
  return {
    model,
    clock,
    script: (r) => model.reply(r),
    received: async (n) => {
      // Yields one microtask per pass; it never ends if fewer requests come.
      while (model.requests.length < n) await Promise.resolve();
    },
    close: async () => {},
  };
});
