// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiModelPort, AiModelRequest } from '../../platform/ai/ai';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemoryLauncher } from '../../platform/launcher/memory-launcher';
import { MemoryLogger } from '../../platform/logger/logger';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from '../../shell/app-context';
import { MessageBarQueue } from '../../shell/message-bar';
import { StackNavigator } from '../../shell/navigator';
import { HELP_COUNT_KEY, HELP_DAY_KEY, HELP_LIMIT_TEXT, HELP_TOO_LONG_TEXT } from '../help-assistant';
import { HelpAssistantScreen, type HelpAssistantScreenProps } from './HelpAssistantScreen';
import { HelpServicesContext } from './use-help-services';

// Renders the help screen with in-memory services and a model that stays silent until the test
// releases an answer, so the waiting state can be examined as well as the result. Tests call mount
// first, act through the helpers it returns, and then compare the bubbles on screen with the turns
// the model was sent. Each mount builds its own services, and the cleanup registered here unmounts
// the screen after each test, so queries do not find elements of an earlier one.
afterEach(cleanup);

/**
 * The WhatsApp number has no plus sign, and the last test looks for it in this form within the
 * opened link.
 */
const CONTACTS = { supportEmailAddress: 'help@pos.test', supportWhatsAppNumber: '256700111222', productWebsiteUrl: 'https://pos.test' };

/** A model port whose answers the test hands over one by one. */
function scriptedModel() {
  // generate adds to both lists, but only `waiting` is drained. `requests` therefore keeps the
  // full record, and index 1 is still the second call after the first was answered.
  const requests: AiModelRequest[] = [];
  const waiting: ((text: string) => void)[] = [];
  const model: AiModelPort = {
    generate(request) {
      requests.push(request);
      // Only resolve is kept, so a scripted call can succeed or stay pending but not fail.
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
  const answer = async (text: string) => {
    // A click does not reach the model at once, because the quota check awaits the preferences
    // first. Waiting for a resolver keeps shift from running on an empty list.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // Answers go to the oldest open request. The async act lets the awaits after the reply,
    // including the counting of the question, and the resulting renders settle before the test
    // goes on.
    await act(async () => waiting.shift()!(text));
  };
  return { model, requests, answer };
}

/**
 * `props` are spread last and so override the defaults, a shop owner on branch "Main". `prefs` is
 * a parameter so that a test can store values before the screen first reads them.
 */
async function mount(props: Partial<HelpAssistantScreenProps> = {}, prefs = new MemoryPreferences()) {
  // Months count from 0, so this is noon on 9 March. It is built in local time, as helpDayKey
  // reads it, which gives '2026-03-09' in whatever time zone the tests run.
  const clock = new FakeClock(new Date(2026, 2, 9, 12).getTime());
  const ui: AppUiServices = { prefs, clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(null) };
  const launcher = new MemoryLauncher();
  const m = scriptedModel();
  render(
    <HelpServicesContext.Provider value={{ launcher, contacts: CONTACTS, model: m.model }}>
      <AppUiContext.Provider value={ui}>
        <HelpAssistantScreen appType="pos" role="" isOwner branchName="Main" {...props} />
      </AppUiContext.Provider>
    </HelpServicesContext.Provider>,
  );
  // The helpers are functions so that each call queries the current document; an element kept from
  // before a render could be stale.
  const input = () => screen.getByLabelText('Question') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  // The kind of a bubble is the end of its test id: 'help-bubble-user' holding "Hi" reads as
  // 'user: Hi'. With no bubbles the result is an empty list, not an error.
  const bubbles = () => screen.queryAllByTestId(/^help-bubble-/).map((b) => `${b.dataset.testid!.slice('help-bubble-'.length)}: ${b.textContent}`);
  const suggestions = () => screen.queryAllByTestId('help-suggestion').map((s) => s.textContent);
  const clear = () => screen.queryByRole('button', { name: 'Clear chat' }) as HTMLButtonElement | null;
  // Throws if request `i` has not been made, so tests wait for the length of `requests` first.
  const sentTurns = (i: number) => m.requests[i].contents.map((c) => `${c.role}: ${c.text}`);
  return { ...m, launcher, input, type, send, bubbles, suggestions, clear, sentTurns };
}

describe('HelpAssistantScreen', () => {
  // The first two rows differ only in `role`, both with the default isOwner, which shows that the
  // guide being viewed picks the suggestions. Order and number are compared too.
  it.each<[string, Partial<HelpAssistantScreenProps>, string[]]>([
    ['the shop owner', { appType: 'pos', role: '' }, ['How do I add a product?', 'How do I add a cashier?', 'How do I publish my online store?', 'How do I write an article for my website?']],
    ['the same owner on the attendant guide', { appType: 'pos', role: 'attendant' }, ['How do I ring up a sale?', 'How do I reprint a receipt?', 'How do I record a customer payment?']],
    ['a restaurant owner', { appType: 'sacco', role: '' }, ['How do I set up table QR codes?', 'How do I add menu items?', 'How do I build my website menu?']],
    ['a pharmacist', { appType: 'hospital', role: 'pharmacy', isOwner: false }, ['How do I dispense a prescription?']],
  ])('opens empty with the introduction and the suggestions of %s', async (_, props, want) => {
    const s = await mount(props);
    expect(screen.getByRole('heading', { name: 'Tovan Assistant' })).toBeTruthy();
    expect(screen.getByTestId('help-intro').textContent).toContain('I cannot see or change your data.');
    expect(s.suggestions()).toEqual(want);
    expect(s.bubbles()).toEqual([]);
    expect(s.clear()).toBeNull();
  });

  it('a suggestion goes even with other text typed, clears the input, and shows the answer; "Clear chat" waits for it', async () => {
    const s = await mount();
    // Typed first so that the request below proves the suggestion's own text was sent, not the
    // contents of the field.
    s.type('something half typed');
    fireEvent.click(screen.getByText('How do I add a product?'));
    await waitFor(() => expect(s.requests).toHaveLength(1));
    expect(s.sentTurns(0)).toEqual(['user: How do I add a product?']);
    expect(s.input().value).toBe('');
    expect(screen.getByTestId('help-typing').textContent).toBe('Thinking…');
    expect(s.suggestions()).toEqual([]);
    expect(s.clear()!.disabled).toBe(true);
    // The field stays editable while the answer is awaited; Send does not.
    expect(s.input().disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);

    // The asterisks are there to be removed: the bubble below must show the bold part as plain
    // text.
    await s.answer('**Menu → Stock** then tap +');
    expect(s.bubbles()).toEqual(['user: How do I add a product?', 'answer: Menu → Stock then tap +']);
    expect(screen.queryByTestId('help-typing')).toBeNull();
    expect(s.clear()!.disabled).toBe(false);
    fireEvent.click(s.clear()!);
    expect(s.bubbles()).toEqual([]);
    expect(s.suggestions()).toHaveLength(4);
    expect(s.clear()).toBeNull();
  });

  it('a refused question shows a red answer, and neither it nor its question reaches the next history', async () => {
    const s = await mount();
    s.type('How do I add a cashier?');
    fireEvent.keyDown(s.input(), { key: 'Enter' });
    await s.answer('Menu → Manage Cashiers.');
    // One more than the 500 allowed. It is refused before the model is called, so the follow-up
    // question is request index 1, not 2.
    s.type('x'.repeat(501));
    s.send();
    await waitFor(() => expect(s.bubbles()).toHaveLength(4));
    expect(s.bubbles().slice(2)).toEqual([`user: ${'x'.repeat(501)}`, `error: ${HELP_TOO_LONG_TEXT}`]);
    s.type('And a waiter?');
    s.send();
    await waitFor(() => expect(s.requests).toHaveLength(2));
    expect(s.sentTurns(1)).toEqual(['user: How do I add a cashier?', 'model: Menu → Manage Cashiers.', 'user: And a waiter?']);
  });

  it('a question over the daily limit is a red answer, and the model is not asked', async () => {
    const prefs = new MemoryPreferences();
    // Must equal the fake clock's day: with another day stored, todaysHelpCount would reset the
    // count to 0 and the question would go through. With 40 stored, the limit is already met.
    await prefs.setString(HELP_DAY_KEY, '2026-03-09');
    await prefs.setInt(HELP_COUNT_KEY, 40);
    const s = await mount({}, prefs);
    fireEvent.click(screen.getByText('How do I add a cashier?'));
    await waitFor(() => expect(s.bubbles()).toEqual(['user: How do I add a cashier?', `error: ${HELP_LIMIT_TEXT}`]));
    expect(s.requests).toEqual([]);
  });

  it('sends nothing for an empty input; "Support" opens the support chat on WhatsApp', async () => {
    const s = await mount();
    s.type('   ');
    s.send();
    // There is not even a bubble with the refusal that askHelpAssistant has for an empty question,
    // so the screen stops blank input before asking.
    expect(s.bubbles()).toEqual([]);
    expect(screen.getByTestId('help-warning').textContent).toContain('AI can make mistakes. Check important details in the app.');
    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    await waitFor(() => expect(s.launcher.opened).toHaveLength(1));
    // Pins the number and the presence of a prefilled message, while leaving its wording free to
    // change.
    expect(s.launcher.opened[0]).toMatch(/256700111222\?text=/);
  });
});
