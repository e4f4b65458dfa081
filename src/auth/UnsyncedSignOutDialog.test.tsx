// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UNSYNCED_TEXT, useConfirmUnsyncedSignOut } from './UnsyncedSignOutDialog';

// Each test renders the harness again, so the last one must be unmounted first or `getByText`
// would find two matches and throw.
afterEach(cleanup);

function Harness({ onAsk }: { onAsk: (p: Promise<boolean>) => void }) {
  const { confirmUnsyncedSignOut, dialog } = useConfirmUnsyncedSignOut();
  return (
    <>
      <button onClick={() => onAsk(confirmUnsyncedSignOut())}>ask</button>
      {dialog}
    </>
  );
}

/**
 * The promise comes back inside an object because an async function that returned it bare would
 * adopt it: `await ask()` would then wait for an answer before a button could be pressed.
 */
async function ask(): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  render(<Harness onAsk={(p) => (answer = p)} />);
  await act(async () => fireEvent.click(screen.getByText('ask')));
  expect(screen.getByText('Unsynced data')).toBeTruthy();
  expect(screen.getByText(UNSYNCED_TEXT)).toBeTruthy();
  return { answer };
}

describe('"Unsynced data" confirmation', () => {
  it.each([
    ['Log out', true],
    ['Stay', false],
  ])('"%s" answers %s', async (button, expected) => {
    const { answer } = await ask();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(await answer).toBe(expected);
  });

  it('closing it any other way counts as "Stay"', async () => {
    const { answer } = await ask();
    // Escape reaches the dialog's `onClose`, which settles with false just as "Stay" does.
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(await answer).toBe(false);
  });
});
