/*
 * Checks that a change of top page answers every pending sheet with null.
 */
import { expect, it } from 'vitest';
import { StackNavigator } from '../shell/navigator';
import { dialogKind } from '../shell/prompts';
import { createAppSheets } from './app-sheets';

it('closes the open and the waiting sheets when another page comes on top, or a new home replaces them', async () => {
  const navigator = new StackNavigator<string>('home');
  const sheets = createAppSheets(navigator);
  const kind = dialogKind<string, true>('sheet');
  void navigator.push('form');
  const first = sheets.ask(kind, 'a');
  // Asked while the first is still open, so it waits in the queue; the pop must settle both.
  const second = sheets.ask(kind, 'b');
  navigator.pop();
  expect(await Promise.all([first, second])).toEqual([null, null]);

  const third = sheets.ask(kind, 'c');
  // The sheet host still works after closing everything.
  expect(sheets.current?.request).toBe('c');
  navigator.replaceAll('home again');
  expect(await third).toBeNull();
});
