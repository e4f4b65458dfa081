// The block editor's state and operations, apart from the screen that draws them.
import type { Clock } from '../platform/clock/clock';
import { errorText } from '../platform/logger/logger';
import type { PickedFile } from '../platform/pickers/pickers';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { blockLines, type BodyBlockKind, createEditorBlock, type EditorBlock, isPictureAddress, markdownToBlocks, stripInlineMarks } from './markdown-blocks';

export const PICKER_LIMIT_MS = 90_000;
export const PICKER_TIMEOUT_TEXT = 'The file picker did not respond. Try again, or paste an image address.';

export interface BlockEditor {
  blocks: EditorBlock[];
  preview: boolean;
  /** False once the editor has closed; results arriving later are dropped. */
  open: boolean;
}

/** The editor's start: the blocks of the text, or one empty text block. */
export function loadEditorBlocks(markdown: string): BlockEditor {
  const blocks = markdownToBlocks(markdown);
  return { blocks: blocks.length ? blocks : [createEditorBlock('paragraph')], preview: false, open: true };
}

export function disposeEditorBlocks(editor: BlockEditor): void {
  editor.open = false;
}

export function insertBlock(editor: BlockEditor, index: number, kind: BodyBlockKind): void {
  const at = Math.min(Math.max(0, Math.trunc(index)), editor.blocks.length);
  editor.blocks.splice(at, 0, createEditorBlock(kind));
}

export function moveBlock(editor: BlockEditor, index: number, step: 1 | -1): void {
  const target = index + step;
  if (index < 0 || index >= editor.blocks.length || target < 0 || target >= editor.blocks.length) return;
  const [block] = editor.blocks.splice(index, 1);
  editor.blocks.splice(target, 0, block);
}

export function deleteBlock(editor: BlockEditor, index: number): void {
  editor.blocks.splice(index, 1);
  if (editor.blocks.length === 0) editor.blocks.push(createEditorBlock('paragraph'));
}

export function changeBlockKind(block: EditorBlock, kind: BodyBlockKind): void {
  block.kind = kind;
}

export interface TextSelection {
  start: number;
  end: number;
}

/** Wraps the selection (or the caret) in the marks; gives the new text and the caret after the insert. */
export function wrapSelection(text: string, selection: TextSelection, prefix: string, suffix: string): { text: string; caret: number } {
  let { start, end } = selection;
  if (start < 0 || end < 0) start = end = text.length;
  if (start > end) [start, end] = [end, start];
  const inserted = prefix + text.slice(start, end) + suffix;
  return { text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

export const WRAP_MARKS = {
  Bold: ['**', '**'],
  Italic: ['*', '*'],
  Link: ['[', '](https://)'],
} as const;

export interface ImageUploadDeps {
  clock: Clock;
  /** One picture from the gallery, or null on a cancel. */
  pickImage(): Promise<PickedFile | null>;
  /** Stores the picture and gives its public address. */
  uploadImage(file: PickedFile): Promise<string>;
  showSnack(text: string): void;
  redraw(): void;
}

export async function uploadBlockImage(editor: BlockEditor, block: EditorBlock, deps: ImageUploadDeps): Promise<void> {
  let picked: PickedFile | null;
  try {
    picked = await withTimeout(deps.clock, deps.pickImage(), PICKER_LIMIT_MS, 'image picker');
  } catch (e) {
    if (editor.open) deps.showSnack(e instanceof TimeoutError ? PICKER_TIMEOUT_TEXT : `Could not open the file picker: ${errorText(e)}`);
    return;
  }
  if (!picked || !editor.open) return;
  block.uploading = true;
  deps.redraw();
  try {
    const address = await deps.uploadImage(picked);
    if (!editor.open) return;
    block.text = address;
  } catch (e) {
    if (editor.open) deps.showSnack(errorText(e));
  } finally {
    if (editor.open) {
      block.uploading = false;
      deps.redraw();
    }
  }
}

export type PreviewItem =
  | { kind: 'heading' | 'subheading' | 'minor'; text: string }
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'bullets' | 'numbers'; lines: string[] }
  | { kind: 'quote'; text: string }
  | { kind: 'image'; address: string; caption: string };

/** What the preview shows, block by block, with the inline marks taken out; empty blocks show nothing. */
export function previewItems(blocks: readonly EditorBlock[]): PreviewItem[] {
  const items: PreviewItem[] = [];
  for (const b of blocks) {
    const t = stripInlineMarks(b.text).trim();
    const lines = blockLines(stripInlineMarks(b.text));
    switch (b.kind) {
      case 'heading':
      case 'subheading':
      case 'minor':
        if (t) items.push({ kind: b.kind, text: t });
        break;
      case 'paragraph':
      case 'bullets':
      case 'numbers':
        if (lines.length) items.push({ kind: b.kind, lines });
        break;
      case 'quote':
        if (t) items.push({ kind: 'quote', text: lines.join('\n') });
        break;
      case 'image': {
        const address = b.text.trim();
        if (isPictureAddress(address)) items.push({ kind: 'image', address, caption: stripInlineMarks(b.caption).trim() });
        break;
      }
    }
  }
  return items;
}

/** Marks the editor open again when its screen comes back (a remount). */
export function reopenEditor(editor: BlockEditor): void {
  editor.open = true;
}

export function setPreview(editor: BlockEditor, preview: boolean): void {
  editor.preview = preview;
}

export function setBlockField(block: EditorBlock, field: 'text' | 'alt' | 'caption', value: string): void {
  block[field] = value;
}
