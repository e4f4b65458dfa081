// The model port over the SDK, against the owner API's relay and the model stand-in on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import * as genai from '@google/genai';
import { createTestPorts, type TestPorts } from '../app/ports';
import { type AiSchema, AiModelError } from '../platform/ai/ai';
import { aiModelContract, contractRequest } from '../platform/ai/ai.contract';
import { GenAiModel } from '../platform/ai/genai-ai';
import { HttpError } from '../platform/http/http';
import { startTestServer } from '../platform/http/test-server';
import { serveTestAiRelay, type TestAiRelay } from './test-ai-relay';

/**
 * Wires the whole chain for one test: ports with a signed-in owner, the relay on the same clock,
 * and a `GenAiModel` pointed at it. The sign-in comes first because the model asks `ports.auth`
 * for an ID token at request time. The relay is a running server, so whoever calls this must close
 * it.
 */
async function relayKit() {
  const ports = await createTestPorts();
  await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
  const relay = await serveTestAiRelay(ports.clock);
  let loads = 0;
  const model = new GenAiModel({
    clock: ports.clock,
    relayUrl: relay.relayUrl,
    idToken: () => ports.auth.getIdToken(),
    // The comma expression counts the call, then hands over the statically imported SDK, so a test
    // can see when and how often the model asks for it.
    loadSdk: async () => (loads++, genai),
  });
  // `loads` goes out as a function because the number itself would be copied here and stay 0.
  return { ports, relay, model, loads: () => loads };
}

aiModelContract('GenAiModel through the relay', async () => {
  const { ports, relay, model } = await relayKit();
  return { model, clock: ports.clock, script: (r) => relay.model.reply(r), received: (n) => relay.modelReceived(n), close: () => relay.close() };
});

describe('GenAiModel', () => {
  // Held outside the tests so that `afterEach` closes the relay even when an assertion throws. It
  // is reset to null so that a following test without a kit doesn't close the old one again.
  let kit: { ports: TestPorts; relay: TestAiRelay; model: GenAiModel; loads(): number } | null = null;
  afterEach(async () => {
    await kit?.relay.close();
    kit = null;
  });

  it('loads the SDK at the first request only, once, and speaks generateContent to the relay', async () => {
    kit = await relayKit();
    const { relay, model } = kit;
    expect(kit.loads()).toBe(0);
    const schema: AiSchema = { type: 'OBJECT', properties: { replyText: { type: 'STRING', nullable: true } }, required: ['replyText'] };
    // Both replies are queued up front and used in order, so the first `generate` gets 'one' and
    // the second 'two'.
    relay.model.reply({ text: 'one' }, { text: 'two' });
    expect(await model.generate(contractRequest({ responseSchema: schema, contents: [{ role: 'model', text: 'Hello!' }, { role: 'user', text: 'Hi' }] }))).toBe('one');
    expect(await model.generate(contractRequest())).toBe('two');
    expect(kit.loads()).toBe(1);

    // First hop, device to relay: the owner's ID token travels as the bearer, and the key header,
    // if there is one, must not hold the relay's key.
    const [toRelay] = relay.server.requests;
    expect(toRelay.path).toBe('/api/owner/ai/v1/models/gemini-3.5-flash-lite:generateContent');
    expect(toRelay.headers.authorization).toBe(`Bearer ${await kit.ports.auth.getIdToken()}`);
    expect(toRelay.headers['x-goog-api-key']).not.toBe(relay.key);

    // Second hop, relay to model: the relay has put in its own key and dropped the owner's token.
    const [first, second] = relay.model.received;
    expect(first.headers['x-goog-api-key']).toBe(relay.key);
    expect(first.headers.authorization).toBeUndefined();
    expect(first.body).toEqual({
      contents: [
        { role: 'model', parts: [{ text: 'Hello!' }] },
        { role: 'user', parts: [{ text: 'Hi' }] },
      ],
      systemInstruction: { role: 'system', parts: [{ text: 'You are a test.' }] },
      generationConfig: { responseMimeType: 'application/json', responseSchema: schema, maxOutputTokens: 100, temperature: 0.2 },
    });
    // The second request had no schema, so neither `responseMimeType` nor `responseSchema` may be
    // sent.
    expect(second.body.generationConfig).toEqual({ maxOutputTokens: 100, temperature: 0.2 });
  });

  // A blocked reply carries no HTTP error status, hence `status: null`; the others keep the status
  // they were answered with, in the field and at the start of the message.
  it.each<[string, Parameters<TestAiRelay['model']['reply']>[0], { code: string; status?: number | null; message: RegExp }]>([
    ['a blocked prompt', { blocked: 'prompt' }, { code: 'service', status: null, message: /blocked \(SAFETY\)/ }],
    ['a blocked candidate', { blocked: 'candidate' }, { code: 'service', status: null, message: /blocked \(SAFETY\)/ }],
    ['a 503', { status: 503 }, { code: 'service', status: 503, message: /^\[503\] UNAVAILABLE: The model is overloaded/ }],
    ['a 403', { status: 403 }, { code: 'service', status: 403, message: /^\[403\] PERMISSION_DENIED/ }],
    ['a 404', { status: 404, message: 'models/x is not found' }, { code: 'service', status: 404, message: /^\[404\] NOT_FOUND: models\/x is not found/ }],
  ])('turns %s into a service error', async (_, reply, want) => {
    kit = await relayKit();
    kit.relay.model.reply(reply);
    // The rejection becomes a plain value to inspect. Had `generate` resolved, `e` would be a
    // string and the `AiModelError` check would fail.
    const e = await kit.model.generate(contractRequest()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AiModelError);
    expect(e).toMatchObject({ code: want.code, status: want.status });
    expect((e as Error).message).toMatch(want.message);
  });

  it('gives an empty text for a reply without text parts', async () => {
    kit = await relayKit();
    kit.relay.model.reply({ text: '' });
    expect(await kit.model.generate(contractRequest())).toBe('');
  });

  it('says when no answer reached the device, and when no relay is configured', async () => {
    const ports = await createTestPorts();
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    const gone = await startTestServer({});
    await gone.close();
    const model = new GenAiModel({ clock: ports.clock, relayUrl: `${gone.url}/api/owner/ai`, idToken: async () => null });
    const e = await model.generate(contractRequest()).catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'network' });
    expect((e as Error).message).toMatch(/^network error: fetch failed/);

    const none = new GenAiModel({ clock: ports.clock, relayUrl: null, idToken: async () => null });
    await expect(none.generate(contractRequest())).rejects.toEqual(new HttpError('not-configured', 'The owner API is not configured.'));
  });

  it('tries to load the SDK again after a failed load', async () => {
    const ports = await createTestPorts();
    const relay = await serveTestAiRelay(ports.clock);
    let calls = 0;
    const model = new GenAiModel({
      clock: ports.clock,
      relayUrl: relay.relayUrl,
      idToken: () => ports.auth.signInAnonymously().then(() => ports.auth.getIdToken()),
      loadSdk: async () => {
        // The post-increment compares the old value: the first call sees 0 and throws, the second
        // sees 1 and gets the SDK.
        if (calls++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
        return genai;
      },
    });
    try {
      await expect(model.generate(contractRequest())).rejects.toMatchObject({ code: 'network' });
      // An unlinked staff device: the relay refuses it, but the SDK did load.
      await expect(model.generate(contractRequest())).rejects.toMatchObject({ code: 'service', status: 403 });
      // One failed and one good load. Keeping the rejected promise of the first would leave this
      // at 1 and fail each later request.
      expect(calls).toBe(2);
    } finally {
      // This relay is not in `kit`, so `afterEach` would not close it.
      await relay.close();
    }
  });
});
