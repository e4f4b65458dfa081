// The owner API stand-in with its model relay in front of the model stand-in,
// served over real HTTP on 127.0.0.1, for tests of the model port and the assistant.
import { AI_RELAY_PATH } from '../platform/ai/ai';
import type { Clock } from '../platform/clock/clock';
import type { TestServer } from '../platform/http/test-server';
import { AiModelStandin } from './ai-model';
import { OwnerApiStandin, type OwnerApiStandinDeps } from './owner-api';
import { serveOwnerApiStandin } from './test-owner-api-server';

export interface TestAiRelay {
  /** The owner API's base address on the loopback server. */
  ownerApiUrl: string;
  /** The SDK's base address: the relay's. */
  relayUrl: string;
  ownerApi: OwnerApiStandin;
  model: AiModelStandin;
  /** What reached the relay, as sent by the device. */
  server: TestServer;
  /** The key only the relay and the model service know. */
  key: string;
  /** Resolves once the model service has received `n` requests in all. */
  modelReceived(n: number): Promise<void>;
  close(): Promise<void>;
}

export async function serveTestAiRelay(clock: Clock, options: Partial<OwnerApiStandinDeps> = {}): Promise<TestAiRelay> {
  const key = 'relay-held-model-key-7f3a';
  const model = new AiModelStandin({ clock, key });
  const ownerApi = new OwnerApiStandin({ clock, aiModel: model, aiModelKey: key, ...options });
  const server = await serveOwnerApiStandin(ownerApi);
  return {
    ownerApiUrl: server.url,
    relayUrl: server.url + AI_RELAY_PATH,
    ownerApi,
    model,
    server,
    key,
    async modelReceived(n) {
      // Real time: the request travels over a real socket while the test's clock stands still.
      for (let i = 0; model.received.length < n; i++) {
        if (i > 2_000) throw new Error(`the model service received ${model.received.length} of ${n} requests`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async close() {
      model.releaseHangs();
      await server.close();
    },
  };
}
