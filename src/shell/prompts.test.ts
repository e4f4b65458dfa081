/*
 * Drives the dialog queue without a screen. An ask joins the queue synchronously, so the open
 * dialog can be read straight after asking, and the promises are awaited only at the end.
 */
import { expect, it } from 'vitest';
import { dialogKind, PromptService } from './prompts';

const confirm = dialogKind<string, boolean>('confirm');

it('opens one dialog at a time and hands each caller its own answer', async () => {
  const p = new PromptService();
  const first = p.ask(confirm, 'a');
  const second = p.ask(confirm, 'b');
  expect(p.current?.request).toBe('a');
  // Kept in a variable because answering moves the queue on, after which the current id is the
  // second ask's.
  const firstId = p.current!.id;
  p.answer(firstId, true);
  expect(p.current?.request).toBe('b');
  p.answer(firstId, false); // a late second answer to the first opening
  expect(p.current?.request).toBe('b');
  p.answer(p.current!.id, false);
  expect([await first, await second]).toEqual([true, false]);
  expect(p.current).toBeNull();
});

it('answers null to every open and waiting ask when the host closes', async () => {
  const p = new PromptService();
  const asks = [p.ask(confirm, 'a'), p.ask(confirm, 'b')];
  p.closeAll();
  expect(await Promise.all(asks)).toEqual([null, null]);
});
