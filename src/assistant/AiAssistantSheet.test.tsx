// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { StackNavigator } from '../shell/navigator';
import type { AiModelPort, AiModelRequest } from '../platform/ai/ai';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createAssistantCore } from './ai-model-call';
import { CASHIER_GREETING, DRAFT_NOT_APPLIED, OWNER_GREETING } from './ai-panel';
import type { AiContext, AiDraft, AiRole } from '../shell/ai-types';
import { AiAssistantSheet } from './AiAssistantSheet';

// Unmounts the sheet after each test. One left behind would make the single-element lookup by test
// id in `mount` fail on finding two.
afterEach(cleanup);

/**
 * Only the role varies between tests, as the greeting and the input hint depend on it.
 */
const context = (role: AiRole = 'owner'): AiContext => ({ role, appType: 'pos', businessName: 'Mama Shop', currency: 'UGX', branchName: null, feature: 'createBranch' });
/**
 * The model's answer as an object; `reply` turns it into the JSON text that the port delivers.
 */
const branchReply = { replyText: 'Here is a branch draft to review.', intent: 'branch', draft: { kind: 'branch', payload: { name: 'Kampala Road', location: 'Kampala' } } };

/** A model port whose replies the test hands over one by one. */
function scriptedModel() {
  const requests: AiModelRequest[] = [];
  // The resolvers of requests still unanswered, oldest first, so replies are handed out in the
  // order the requests came.
  const waiting: ((text: string) => void)[] = [];
  const model: AiModelPort = {
    generate(request) {
      requests.push(request);
      // Stays pending until the test replies, which lets it look at the busy state in between.
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
  const reply = async (json: unknown) => {
    // Sending may take a few asynchronous steps to reach the model. Without this wait there might
    // be no resolver to take yet, and the call below would throw.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // A string is passed on untouched, so a test can also send text that is not JSON. Wrapping it
    // in act lets React finish the resulting updates before the checks.
    await act(async () => waiting.shift()!(typeof json === 'string' ? json : JSON.stringify(json)));
  };
  return { model, requests, reply };
}

function mount(role: AiRole = 'owner', applier: (d: AiDraft) => Promise<boolean> = async () => true) {
  const clock = new FakeClock();
  const messageBar = new MessageBarQueue(clock);
  const shown: string[] = [];
  // Replaces the queue's own method on this instance, so messages land in a list the test can
  // compare and are not queued for display.
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger: new MemoryLogger(), messageBar, navigator: new StackNavigator<AppPage>(null) };
  const m = scriptedModel();
  const onClose = vi.fn();
  // The host would unmount the sheet on close; keeping it shows what a late reply does.
  render(
    <AppUiContext.Provider value={ui}>
      <AiAssistantSheet core={createAssistantCore(m.model, new MemoryLogger())} context={context(role)} applier={applier} onClose={onClose} />
    </AppUiContext.Provider>,
  );
  // The drawer draws into the document body through a portal, so the sheet is looked up in the
  // whole screen, and later queries are confined to it.
  const sheet = within(screen.getByTestId('ai-assistant-sheet'));
  const input = () => sheet.getByLabelText('Message') as HTMLTextAreaElement;
  const send = () => sheet.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  return { ...m, shown, onClose, sheet, input, send, type };
}

describe('the assistant panel', () => {
  it.each<[AiRole, string, string]>([
    ['owner', OWNER_GREETING, 'e.g. Add 20 boxes of Panadol, 100 tablets each, sell 500'],
    ['cashier', CASHIER_GREETING, 'e.g. How do I apply a loyalty discount?'],
  ])('greets the %s, and does not send a message of spaces, keeping the input', (role, greeting, hint) => {
    const p = mount(role);
    expect(p.sheet.getByText('Tovan POS AI')).toBeTruthy();
    expect(p.sheet.getByText(greeting)).toBeTruthy();
    expect(p.input().placeholder).toBe(hint);
    p.type('   ');
    fireEvent.click(p.send());
    // Tries the second way of sending too, so both the button and the Enter key are covered by the
    // check that follows.
    fireEvent.keyDown(p.input(), { key: 'Enter' });
    expect(p.requests).toEqual([]);
    expect(p.input().value).toBe('   ');
  });

  it('sends the greeting as a model turn, stays busy until the reply, then shows the draft card', async () => {
    const p = mount();
    p.type('  name: Kampala Road, location: Kampala ');
    fireEvent.keyDown(p.input(), { key: 'Enter' });
    await waitFor(() => expect(p.requests).toHaveLength(1));
    // The greeting leads as a model turn although no model wrote it, and the user's text goes out
    // without its outer spaces.
    expect(p.requests.map((r) => r.contents)).toEqual([
      [
        { role: 'model', text: OWNER_GREETING },
        { role: 'user', text: 'name: Kampala Road, location: Kampala' },
      ],
    ]);
    // Emptied on sending, before any reply has come.
    expect(p.input().value).toBe('');
    expect(p.sheet.getByText('Thinking...')).toBeTruthy();
    expect([p.input().disabled, p.send().disabled]).toEqual([true, true]);
    // A second send while busy is not a second turn.
    fireEvent.click(p.send());

    await p.reply(branchReply);
    // The click made while busy would show up here as a second request.
    expect(p.requests).toHaveLength(1);
    expect(p.sheet.getByText('Here is a branch draft to review.')).toBeTruthy();
    const card = within(p.sheet.getByTestId('ai-draft-card'));
    expect(card.getByText('Branch draft')).toBeTruthy();
    // One line per payload field, in the payload's order, with a readable label in front.
    expect(card.getAllByTestId('ai-draft-line').map((l) => l.textContent)).toEqual(['Name: Kampala Road', 'Location: Kampala']);
    expect(p.sheet.queryByText('Thinking...')).toBeNull();
    expect([p.input().disabled, p.send().disabled]).toEqual([false, false]);

    // The next turn carries every earlier bubble, the draft reply's text among them.
    p.type('thanks');
    fireEvent.click(p.send());
    await waitFor(() => expect(p.requests).toHaveLength(2));
    expect(p.requests[1].contents.map((c) => [c.role, c.text])).toEqual([
      ['model', OWNER_GREETING],
      ['user', 'name: Kampala Road, location: Kampala'],
      ['model', 'Here is a branch draft to review.'],
      ['user', 'thanks'],
    ]);
  });

  it('draws replies as plain text: markup stays text, a reply without a draft gets no card', async () => {
    const p = mount();
    p.type('hello');
    fireEvent.click(p.send());
    // The tag shows whether markup is parsed, and the 5000 letters whether a long reply is cut.
    const long = `<b>bold</b> ${'x'.repeat(5000)}`;
    // The payload is filled on purpose: the kind "none" alone must be enough to keep the card
    // away.
    await p.reply({ replyText: long, intent: 'guide', draft: { kind: 'none', payload: { name: 'Soap' } } });
    // The last bubble is the newest; the greeting and the user's message come before it.
    const bubble = p.sheet.getAllByTestId('ai-bubble-text').at(-1)!;
    expect(bubble.textContent).toBe(long);
    // The text check alone does not rule out a parsed element, so this looks for one.
    expect(bubble.querySelector('b')).toBeNull();
    expect(p.sheet.queryByTestId('ai-draft-card')).toBeNull();
  });

  it('drops a reply that arrives after the sheet was closed', async () => {
    const p = mount();
    p.type('name: Gulu');
    fireEvent.click(p.send());
    // Closes while the request is still pending. The mock does not unmount anything, so the sheet
    // is still there to show the reply if it were accepted.
    fireEvent.click(p.sheet.getByRole('button', { name: 'Close' }));
    expect(p.onClose).toHaveBeenCalledTimes(1);
    await p.reply(branchReply);
    expect(p.sheet.queryByText('Here is a branch draft to review.')).toBeNull();
    // The late reply must not report a second close either.
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('"Use this draft": a refusal keeps the chat and says so, an applied draft closes the sheet', async () => {
    // The first attempt is refused and the second accepted.
    const answers = [false, true];
    const seen: AiDraft[] = [];
    // The comma expression records the draft, then returns the next prepared answer.
    const p = mount('owner', async (d) => (seen.push(d), answers.shift()!));
    p.type('name: Kampala Road, location: Kampala');
    fireEvent.click(p.send());
    await p.reply(branchReply);
    const use = () => p.sheet.getByRole('button', { name: 'Use this draft' });

    fireEvent.click(use());
    await waitFor(() => expect(p.shown).toEqual([DRAFT_NOT_APPLIED]));
    expect(p.onClose).not.toHaveBeenCalled();
    expect(p.sheet.getByText('Here is a branch draft to review.')).toBeTruthy();
    // After a refusal the user can go on typing, so the panel must not stay busy.
    expect(p.input().disabled).toBe(false);

    fireEvent.click(use());
    await waitFor(() => expect(p.onClose).toHaveBeenCalledTimes(1));
    // Still the single message from the refusal: a draft that is applied closes the sheet without
    // one.
    expect(p.shown).toEqual([DRAFT_NOT_APPLIED]);
    // The same draft is handed over both times, so a refusal leaves the card usable with its
    // content intact.
    expect(seen).toEqual([
      { kind: 'branch', payload: { name: 'Kampala Road', location: 'Kampala' } },
      { kind: 'branch', payload: { name: 'Kampala Road', location: 'Kampala' } },
    ]);
  });
});
