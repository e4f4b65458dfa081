// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { StackNavigator } from '../shell/navigator';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { ADMIN_LOGIN_CLOSING_TEXT, AdminLoginQuestionPage, adminLoginQuestions } from './AdminLoginQuestionPage';
import { AdminLoginTitle, TITLE_LONG_PRESS_MS } from './AdminLoginTitle';

// Undoes what the page test patches on shared globals, so the next test starts with the real ones.
afterEach(() => {
  // Puts back the real fetch, console and Storage methods that were spied on.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Records every call on a service the page could reach. */
function watched<T extends object>(name: string, target: T, calls: string[]): T {
  // The proxy sits in front of the real object: reads go through to it, and only methods come back
  // wrapped.
  return new Proxy(target, {
    get(t, p, r) {
      const v = Reflect.get(t, p, r);
      // A plain field is handed over as it is, so reading one leaves no entry in the list.
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        // Noted when the method is called, not when it is looked up.
        calls.push(`${name}.${String(p)}`);
        // Runs with the real object as `this`, so calls a method makes on its own object bypass
        // the proxy and only the page's own calls are recorded.
        return (v as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
  });
}

/**
 * Only prefs and the logger are watched. The plain logger is returned as well, so a test can read
 * its lines without adding a call to the list.
 */
function mount(page: AppPage) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const logger = new MemoryLogger();
  const navigator = new StackNavigator<AppPage>(null);
  const ui: AppUiServices = { prefs: watched('prefs', new MemoryPreferences(), calls), clock, logger: watched('logger', logger, calls), messageBar: new MessageBarQueue(clock), navigator };
  render(<AppUiContext.Provider value={ui}>{page}</AppUiContext.Provider>);
  return { ui, clock, calls, logger, navigator };
}

describe('the question list', () => {
  it('holds 100 questions in the fixed order', () => {
    expect(adminLoginQuestions).toHaveLength(100);
    expect(adminLoginQuestions.slice(0, 5)).toEqual([
      'What is your full name?',
      "What is your mother's maiden name?",
      'What was the name of your first pet?',
      'What is your favourite colour on a Tuesday?',
      'How many windows does your house have?',
    ]);
    expect(adminLoginQuestions).toEqual(expect.arrayContaining(['What is your lucky number?', 'How many stairs lead to your front door?', 'Which planet would you visit first?']));
    expect(adminLoginQuestions[50]).toBe('What is your favourite fruit?');
    // The list is 50 written-out questions followed by 50 built from one pattern, so index 50 is
    // where the pattern must begin.
    expect(adminLoginQuestions.slice(50).every((q) => q.startsWith('What is your favourite'))).toBe(true);
    // The colour question at index 3 opens with the same words, so it is let through by its
    // "Tuesday"; no other may stray into the first half.
    expect(adminLoginQuestions.slice(0, 50).some((q) => q.startsWith('What is your favourite ') && !q.includes('Tuesday'))).toBe(false);
    expect(adminLoginQuestions.slice(-3)).toEqual(['What is your favourite kind of cake?', 'What is your favourite type of cloud?', 'What is your favourite lamp?']);
    // A set drops repeats, so a duplicated question would bring the size below 100.
    expect(new Set(adminLoginQuestions).size).toBe(100);
  });
});

describe('AdminLoginQuestionPage', () => {
  it('asks one question at a time, advances on any answer or none, and ends on the closing text alone, touching nothing', () => {
    // Set up before the page mounts, so that a call made during the first render counts too.
    const spies = [
      vi.spyOn(globalThis, 'fetch'),
      vi.spyOn(console, 'log'),
      vi.spyOn(console, 'debug'),
      vi.spyOn(console, 'info'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'error'),
      vi.spyOn(Storage.prototype, 'setItem'),
    ];
    const idbOpen = vi.fn();
    vi.stubGlobal('indexedDB', { open: idbOpen });
    // The cast only settles the array's element type; the mock can then be checked in the same
    // closing loop as the spies.
    spies.push(idbOpen as never);
    const m = mount(<AdminLoginQuestionPage />);
    // Looked up afresh on each use, because every question mounts a new input and a kept element
    // would be stale after an advance.
    const field = () => screen.getByLabelText('Answer') as HTMLInputElement;
    expect(screen.getByText('Admin Login')).toBeTruthy();
    expect(screen.getByTestId('admin-login-counter').textContent).toBe('Question 1 of 100');
    expect(screen.getByTestId('admin-login-question').textContent).toBe('What is your full name?');
    expect([field().type, field().getAttribute('autocomplete'), document.activeElement === field()]).toEqual(['text', 'off', true]);

    fireEvent.change(field(), { target: { value: 'Amina Nakato' } });
    expect(field().value).toBe('Amina Nakato');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('admin-login-counter').textContent).toBe('Question 2 of 100');
    expect(field().value).toBe('');
    // An empty answer advances too, from the keyboard as from the button.
    fireEvent.submit(field().form!);
    expect(screen.getByTestId('admin-login-counter').textContent).toBe('Question 3 of 100');
    // Two advances have led to question 3. The loop makes 97 more, for i from 3 to 99, which ends
    // on question 100.
    for (let i = 3; i < 100; i++) {
      fireEvent.change(field(), { target: { value: `secret ${i}` } });
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    }
    expect(screen.getByTestId('admin-login-counter').textContent).toBe('Question 100 of 100');
    expect(screen.getByTestId('admin-login-question').textContent).toBe('What is your favourite lamp?');
    // The hundredth advance moves the index past the last question, which swaps the form for the
    // closing text.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('admin-login-closing').textContent).toBe(ADMIN_LOGIN_CLOSING_TEXT);
    // The queries that return null are used here, since the ones starting with "get" would throw
    // on a missing element.
    expect([screen.queryByLabelText('Answer'), screen.queryByRole('button', { name: 'Next' }), screen.queryByTestId('admin-login-counter')]).toEqual([null, null, null]);
    expect(screen.getByText('Admin Login')).toBeTruthy();

    expect(m.calls).toEqual([]);
    expect(m.logger.lines).toEqual([]);
    // Also catches an entry written without setItem, such as by assigning a property on
    // localStorage.
    expect(localStorage.length).toBe(0);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('the lender home title', () => {
  it('opens the page on a long press, not on a tap or a press let go early', async () => {
    const m = mount(<AdminLoginTitle>Money Lender</AdminLoginTitle>);
    const title = screen.getByTestId('lender-home-title');
    // Fires a click alone, without pointer events, so no press timer is started.
    fireEvent.click(title);
    fireEvent.pointerDown(title);
    // One millisecond short of the limit, 599 of 600, so the timer is still waiting when the
    // pointer is let go.
    await act(() => m.clock.advance(TITLE_LONG_PRESS_MS - 1));
    fireEvent.pointerUp(title);
    // Another full press length goes by, which would open the page if letting go had not cleared
    // the timer.
    await act(() => m.clock.advance(TITLE_LONG_PRESS_MS));
    // One entry is the stack before anything is pushed.
    expect(m.navigator.pages).toHaveLength(1);
    fireEvent.pointerDown(title);
    // Exactly the limit is enough. The pushed page is not drawn here, as the test renders only the
    // title; the stack's length is the evidence.
    await act(() => m.clock.advance(TITLE_LONG_PRESS_MS));
    expect(m.navigator.pages).toHaveLength(2);
  });
});
