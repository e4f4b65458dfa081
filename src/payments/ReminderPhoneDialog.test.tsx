// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { REMINDER_PHONE_DIALOG } from './reminders';
import { ReminderPhoneDialog } from './ReminderPhoneDialog';

afterEach(cleanup);

/**
 * Opens the dialog through a real host and service and returns the pending answer, which settles
 * once a test clicks a button.
 */
function ask() {
  const prompts = new PromptService();
  render(<PromptHost prompts={prompts} dialogs={{ [REMINDER_PHONE_DIALOG.name]: ReminderPhoneDialog }} />);
  let answer: Promise<string | null> = Promise.resolve(null);
  act(() => {
    answer = prompts.ask(REMINDER_PHONE_DIALOG, { customerName: 'Ann' });
  });
  return answer;
}

// The padded number proves that nothing is trimmed, and the empty case that Continue on an
// untouched field answers an empty string rather than null.
it.each([
  ['', ''],
  [' 0772 123 ', ' 0772 123 '],
])('"Continue" hands back %j exactly as typed', async (typed, out) => {
  const answer = ask();
  expect(screen.getByText('Phone number of Ann')).toBeTruthy();
  // The empty case skips the event because the field already starts out empty.
  if (typed) fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: typed } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
  expect(await answer).toBe(out);
});

it('"Cancel" gives no result', async () => {
  const answer = ask();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
  // Null is kept for dismissal, so a caller can tell it from an empty text.
  expect(await answer).toBeNull();
});
