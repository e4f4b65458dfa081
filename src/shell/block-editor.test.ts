/*
 * Checks the editor's operations on plain state objects, with no screen mounted: edits to the
 * block list, wrapping a selection in marks, and the picture upload. The cases that run
 * uploadBlockImage share a setup holding one image block with an old address and a list of shown
 * messages, so a replaced address can be told from a kept one. Picker and upload are passed in as
 * functions, which lets a case hold a promise open and settle it at a chosen moment, while the
 * picker's time limit runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryImageCodec, fixturePng } from '../platform/images/memory-images';
import type { PickedFile } from '../platform/pickers/pickers';
import {
  changeBlockKind,
  deleteBlock,
  disposeEditorBlocks,
  insertBlock,
  loadEditorBlocks,
  moveBlock,
  PICKER_LIMIT_MS,
  PICKER_TIMEOUT_TEXT,
  uploadBlockImage,
  wrapSelection,
  type ImageUploadDeps,
} from './block-editor';
import { createImageUploadStandin } from './image-upload-standin';
import { blocksToMarkdown, createEditorBlock } from './markdown-blocks';

const kinds = (e: { blocks: { kind: string }[] }) => e.blocks.map((b) => b.kind);

describe('block list operations', () => {
  it('starts an empty page with one empty text block that saves as an empty body', () => {
    const e = loadEditorBlocks('');
    expect(kinds(e)).toEqual(['paragraph']);
    expect(e.preview).toBe(false);
    expect(blocksToMarkdown(e.blocks)).toBe('');
  });

  it('moves within bounds only, keeping identities and the count', () => {
    const e = loadEditorBlocks('# A\n\nb\n\n> c');
    const ids = e.blocks.map((b) => b.identity);
    // These two moves aim at positions -1 and 3 in a list of three; moveBlock returns before it
    // splices anything, so the order stands.
    moveBlock(e, 0, -1);
    moveBlock(e, 2, 1);
    expect(e.blocks.map((b) => b.identity)).toEqual(ids);
    moveBlock(e, 0, 1);
    expect(e.blocks.map((b) => b.identity)).toEqual([ids[1], ids[0], ids[2]]);
  });

  it('inserts at a clamped index and never leaves the list empty', () => {
    const e = loadEditorBlocks('one');
    // With one block present, 99 is cut to 1 and the image lands last; -3 is raised to 0 and the
    // quote lands first.
    insertBlock(e, 99, 'image');
    insertBlock(e, -3, 'quote');
    expect(kinds(e)).toEqual(['quote', 'paragraph', 'image']);
    deleteBlock(e, 0);
    deleteBlock(e, 0);
    // This call empties the list, so deleteBlock pushes a new paragraph; its text is empty because
    // the block holding "one" went with the second call.
    deleteBlock(e, 0);
    expect(kinds(e)).toEqual(['paragraph']);
    expect(e.blocks[0].text).toBe('');
  });

  it('changes a kind and keeps the text, one line per item', () => {
    const e = loadEditorBlocks('- a\n- b');
    // Both items live in one block, and as a paragraph each of its lines is saved as a paragraph
    // of its own, hence the blank line.
    changeBlockKind(e.blocks[0], 'paragraph');
    expect(blocksToMarkdown(e.blocks)).toBe('a\n\nb');
  });
});

describe('wrapSelection', () => {
  // The last number is the caret, the start plus the length of everything inserted: 4 + 7 for
  // "**two**" gives 11. A start or end of -1 puts both at the text's end, so "hi" gives 2 + 4 = 6.
  it.each([
    ['bold middle word', 'one two three', { start: 4, end: 7 }, ['**', '**'], 'one **two** three', 11],
    ['no selection appends at the end', 'hi', { start: -1, end: -1 }, ['**', '**'], 'hi****', 6],
    ['link around a word', 'see menu', { start: 4, end: 8 }, ['[', '](https://)'], 'see [menu](https://)', 20],
    ['italic at the caret', 'ab', { start: 1, end: 1 }, ['*', '*'], 'a**b', 3],
  ] as const)('%s', (_n, text, sel, [pre, suf], want, caret) => {
    expect(wrapSelection(text, sel, pre, suf)).toEqual({ text: want, caret });
  });
});

describe('uploadBlockImage', () => {
  const setup = (pick: () => Promise<PickedFile | null>, upload: (f: PickedFile) => Promise<string> = async () => 'https://cdn.test/p.jpg') => {
    const clock = new FakeClock();
    const editor = loadEditorBlocks('![x](https://cdn.test/old.jpg)');
    const snacks: string[] = [];
    const deps: ImageUploadDeps = { clock, pickImage: pick, uploadImage: upload, showSnack: (t) => snacks.push(t), redraw: vi.fn() };
    return { clock, editor, block: editor.blocks[0], snacks, deps };
  };
  const file: PickedFile = { name: 'a.png', bytes: fixturePng(1800, 900) };

  it('fills the address from the upload and clears the flag', async () => {
    const t = setup(async () => file);
    await uploadBlockImage(t.editor, t.block, t.deps);
    expect(t.block).toMatchObject({ text: 'https://cdn.test/p.jpg', uploading: false });
    expect(t.snacks).toEqual([]);
  });

  it.each([
    ['a cancel says nothing', async () => null, []],
    ['a picker failure', async () => Promise.reject(new Error('denied')), ['Could not open the file picker: denied']],
  ])('%s', async (_n, pick, want) => {
    const t = setup(pick as () => Promise<PickedFile | null>);
    await uploadBlockImage(t.editor, t.block, t.deps);
    expect(t.snacks).toEqual(want);
    expect(t.block.text).toBe('https://cdn.test/old.jpg');
  });

  it('gives up on a picker that does not answer in time', async () => {
    const t = setup(() => new Promise(() => {}));
    // The picker's promise never settles, so only the limit can end this run; it must start before
    // the clock advances, because the limit counts from the call.
    const run = uploadBlockImage(t.editor, t.block, t.deps);
    await t.clock.advance(PICKER_LIMIT_MS);
    await run;
    expect(t.snacks).toEqual([PICKER_TIMEOUT_TEXT]);
  });

  it('shows an upload failure and keeps the old address', async () => {
    // An upload error is shown by its own text alone, while a picker error gets a prefix.
    const t = setup(async () => file, async () => Promise.reject(new Error('Image upload failed (500)')));
    await uploadBlockImage(t.editor, t.block, t.deps);
    expect(t.snacks).toEqual(['Image upload failed (500)']);
    expect(t.block).toMatchObject({ text: 'https://cdn.test/old.jpg', uploading: false });
  });

  it('drops an address that arrives after the editor closed', async () => {
    let finish!: (a: string) => void;
    const t = setup(async () => file, () => new Promise((r) => (finish = r)));
    const run = uploadBlockImage(t.editor, t.block, t.deps);
    // finish is assigned only once the upload is called, which happens after the picker's promise
    // resolves; the flag is set just before that call, so seeing it true means finish can be used.
    await vi.waitFor(() => expect(t.block.uploading).toBe(true));
    disposeEditorBlocks(t.editor);
    finish('https://cdn.test/late.jpg');
    await run;
    expect(t.block.text).toBe('https://cdn.test/old.jpg');
  });

  it('stores the shrunk picture on the device through the stand-in upload', async () => {
    const files = new MemoryFiles();
    const clock = new FakeClock(1_700_000_000_500);
    const upload = createImageUploadStandin({ files, images: new MemoryImageCodec(), clock });
    const address = await upload(file);
    // The name carries the clock's time in whole seconds: 1,700,000,000,500 ms becomes 1700000000.
    expect(address).toBe('https://images.invalid/product-1700000000.jpg');
    expect(await files.exists(`${await files.documents()}/website-images/product-1700000000.jpg`)).toBe(true);
    await expect(upload({ name: 'x.txt', bytes: new Uint8Array([1, 2]) })).rejects.toThrow('The selected file is not a valid image.');
  });

  it('lets two image blocks upload at once, each with its own flag', async () => {
    const resolvers: ((a: string) => void)[] = [];
    const t = setup(async () => file, () => new Promise((r) => resolvers.push(r)));
    const second = createEditorBlock('image');
    t.editor.blocks.push(second);
    const runs = [uploadBlockImage(t.editor, t.block, t.deps), uploadBlockImage(t.editor, second, t.deps)];
    await vi.waitFor(() => expect(resolvers).toHaveLength(2));
    // Resolvers are stored in call order, so index 1 belongs to the second block; finishing it
    // first shows that neither run touches the other's flag.
    resolvers[1]('https://cdn.test/2.jpg');
    await runs[1];
    expect([t.block.uploading, second.uploading]).toEqual([true, false]);
    resolvers[0]('https://cdn.test/1.jpg');
    await runs[0];
    expect(t.editor.blocks.map((b) => b.text)).toEqual(['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg']);
  });
});
