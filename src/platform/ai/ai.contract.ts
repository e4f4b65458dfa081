// What every model port must do, run by the tests of each implementation.
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../clock/fake-clock';
import { type AiModelPort, type AiModelRequest, AiModelError } from './ai';

/**
 * Holds model ports to the same behaviour through a harness that each implementation's tests
 * supply. A test scripts the service's next reply, calls the port, and checks the text or the
 * `AiModelError` that comes back. Time moves only on the harness's fake clock, and each test opens
 * its own harness and closes it even when a check fails.
 */
export type ScriptedModelReply = { text: string } | { status: number; message: string } | { hang: true };

export interface AiModelHarness {
  model: AiModelPort;
  clock: FakeClock;
  script(reply: ScriptedModelReply): void;
  /** Resolves once the service behind the port has received `n` requests in all. */
  received(n: number): Promise<void>;
  close(): Promise<void>;
}

export const contractRequest = (over: Partial<AiModelRequest> = {}): AiModelRequest => ({
  model: 'gemini-3.5-flash-lite',
  systemInstruction: 'You are a test.',
  contents: [{ role: 'user', text: 'Hi' }],
  responseSchema: null,
  maxOutputTokens: 100,
  temperature: 0.2,
  timeoutMs: 45_000,
  ...over,
});

export function aiModelContract(name: string, setup: () => Promise<AiModelHarness>): void {
  describe(`${name} (model port contract)`, () => {
    it('gives the reply text as it came, and a refusal as a service error with its status', async () => {
      const h = await setup();
      try {
        // The outer spaces matter: a port that trimmed or parsed the reply would fail here.
        h.script({ text: '  {"replyText":"Hi"} ' });
        expect(await h.model.generate(contractRequest())).toBe('  {"replyText":"Hi"} ');
        h.script({ status: 429, message: 'Resource has been exhausted (e.g. check quota).' });
        // Turns the rejection into a value to inspect; a call that wrongly resolved would leave a
        // string, which fails the next check.
        const e = await h.model.generate(contractRequest()).catch((x: unknown) => x);
        expect(e).toBeInstanceOf(AiModelError);
        expect(e).toMatchObject({ code: 'service', status: 429 });
        expect((e as Error).message).toMatch(/^\[429\] .*quota/);
      } finally {
        await h.close();
      }
    });

    it('ends a request that gets no answer at its time limit on the clock', async () => {
      const h = await setup();
      try {
        h.script({ hang: true });
        let outcome: unknown = 'pending';
        void h.model.generate(contractRequest({ timeoutMs: 45_000 })).then(
          (v) => (outcome = v),
          (e: unknown) => (outcome = e),
        );
        // The clock must not move until the request is on its way, or the time limit might not be
        // running yet.
        await h.received(1);
        // Checks both sides of the limit: still pending at 44,999 ms, ended at 45,000.
        await h.clock.advance(44_999);
        expect(outcome).toBe('pending');
        await h.clock.advance(1);
        // Polled, since the rejection may reach `outcome` some turns after the clock has moved.
        await expect.poll(() => outcome).toBeInstanceOf(AiModelError);
        expect(outcome).toMatchObject({ code: 'timeout' });
      } finally {
        await h.close();
      }
    });
  });
}
