// Website page bodies: a small markdown dialect (three heading levels, paragraphs,
// bulleted and numbered lists, quotes, images with an optional caption) read into
// typed blocks for editing and written back when the page is saved. Inline marks
// (bold, italic, links) stay verbatim in both directions.

export const BODY_BLOCK_KINDS = ['heading', 'subheading', 'minor', 'paragraph', 'bullets', 'numbers', 'quote', 'image'] as const;
export type BodyBlockKind = (typeof BODY_BLOCK_KINDS)[number];

export const BLOCK_KIND_LABELS: Record<BodyBlockKind, string> = {
  heading: 'Heading',
  subheading: 'Subheading',
  minor: 'Small heading',
  paragraph: 'Text',
  bullets: 'Bulleted list',
  numbers: 'Numbered list',
  quote: 'Quote',
  image: 'Image',
};

export interface EditorBlock {
  kind: BodyBlockKind;
  /** The block's text; for an image, its address. */
  text: string;
  alt: string;
  caption: string;
  /** Stays with the block when it moves, so its card keeps its identity. */
  readonly identity: number;
  uploading: boolean;
}

let lastIdentity = 0;

export function createEditorBlock(kind: BodyBlockKind, init: { text?: string; alt?: string; caption?: string } = {}): EditorBlock {
  lastIdentity += 1;
  return { kind, text: init.text ?? '', alt: init.alt ?? '', caption: init.caption ?? '', identity: lastIdentity, uploading: false };
}

/** The text split at line breaks, each line trimmed, empty lines dropped. */
export function blockLines(text: string): string[] {
  return text
    .trim()
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();

const HEADING_MARKS: Partial<Record<BodyBlockKind, string>> = { heading: '# ', subheading: '## ', minor: '### ' };

function blockPart(block: EditorBlock): string[] {
  const t = block.text.trim();
  const lines = blockLines(block.text);
  switch (block.kind) {
    case 'heading':
    case 'subheading':
    case 'minor':
      return t === '' ? [] : [HEADING_MARKS[block.kind] + oneLine(t)];
    case 'paragraph':
      return lines;
    case 'bullets':
      return lines.length ? [lines.map((l) => `- ${l}`).join('\n')] : [];
    case 'numbers':
      return lines.length ? [lines.map((l, i) => `${i + 1}. ${l}`).join('\n')] : [];
    case 'quote':
      return lines.length ? [lines.map((l) => `> ${l}`).join('\n')] : [];
    case 'image': {
      if (!isPictureAddress(t)) return [];
      const alt = oneLine(block.alt).replace(/\[/g, '(').replace(/\]/g, ')');
      const caption = oneLine(block.caption).replace(/\*/g, '');
      // The reader stops an address at ")", so brackets are written encoded.
      const address = t.replace(/\(/g, '%28').replace(/\)/g, '%29');
      return [`![${alt}](${address})` + (caption ? `\n*${caption}*` : '')];
    }
  }
}

export function blocksToMarkdown(blocks: readonly EditorBlock[]): string {
  return blocks.flatMap(blockPart).join('\n\n');
}

const IMAGE_LINE = /^!\[([^\]]*)\]\(([^\s)]+)\)\s*$/;
const CAPTION_LINE = /^\*([^*]+)\*\s*$/;
const HEADING_LINE = /^(#{1,3})\s+(.+)$/;
const BULLET_LINE = /^\s*[-*]\s+(.+)$/;
const NUMBER_LINE = /^\s*\d+[.)]\s+(.+)$/;
const QUOTE_LINE = /^>\s?(.*)$/;

type PendingKind = 'paragraph' | 'bullets' | 'numbers' | 'quote';
const HEADING_KINDS: BodyBlockKind[] = ['heading', 'subheading', 'minor'];

export function markdownToBlocks(markdown: string): EditorBlock[] {
  const lines = markdown.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const blocks: EditorBlock[] = [];
  const pending: Record<PendingKind, string[]> = { paragraph: [], bullets: [], numbers: [], quote: [] };
  const flushPendingBlocks = (leave?: PendingKind) => {
    for (const kind of ['paragraph', 'bullets', 'numbers', 'quote'] as const) {
      if (kind === leave || pending[kind].length === 0) continue;
      blocks.push(createEditorBlock(kind, { text: pending[kind].join(kind === 'paragraph' ? ' ' : '\n') }));
      pending[kind] = [];
    }
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    let m: RegExpExecArray | null;
    if (line.trim() === '') {
      flushPendingBlocks();
    } else if ((m = IMAGE_LINE.exec(line)) && isPictureAddress(m[2])) {
      flushPendingBlocks();
      const captionMatch = i + 1 < lines.length ? CAPTION_LINE.exec(lines[i + 1]) : null;
      if (captionMatch) i++;
      blocks.push(createEditorBlock('image', { text: m[2], alt: m[1], caption: captionMatch?.[1] ?? '' }));
    } else if ((m = HEADING_LINE.exec(line))) {
      flushPendingBlocks();
      blocks.push(createEditorBlock(HEADING_KINDS[m[1].length - 1], { text: m[2].trim() }));
    } else if ((m = BULLET_LINE.exec(line))) {
      flushPendingBlocks('bullets');
      pending.bullets.push(m[1]);
    } else if ((m = NUMBER_LINE.exec(line))) {
      flushPendingBlocks('numbers');
      pending.numbers.push(m[1]);
    } else if ((m = QUOTE_LINE.exec(line))) {
      flushPendingBlocks('quote');
      pending.quote.push(m[1]);
    } else {
      flushPendingBlocks('paragraph');
      pending.paragraph.push(line.trim());
    }
  }
  flushPendingBlocks();
  return blocks;
}

/** A shown text without its marks: links become their label, then "**" and "*" go. */
export function stripInlineMarks(text: string): string {
  return text
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/\*\*/g, '')
    .replace(/\*/g, '');
}

/**
 * A picture a page body keeps and draws: an https address, or one on this device's own
 * loopback, where local mode's upload service keeps the pictures it was given.
 */
export function isPictureAddress(address: string): boolean {
  const a = address.trim();
  return /^https:\/\/\S+$/i.test(a) || /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\/\S*$/i.test(a);
}

/** Why the body cannot be kept as shown: a picture still uploading, or one whose address the body would drop; null when it can. */
export function unkeptPictureProblem(blocks: readonly EditorBlock[]): string | null {
  for (const b of blocks) {
    if (b.kind !== 'image') continue;
    if (b.uploading) return UNKEPT_PICTURE_TEXTS.uploading;
    if (b.text.trim() !== '' && !isPictureAddress(b.text)) return UNKEPT_PICTURE_TEXTS.address;
  }
  return null;
}

export const UNKEPT_PICTURE_TEXTS = {
  uploading: 'A picture in the text is still uploading. Save once it shows.',
  address: 'A picture in the text has an address that cannot be shown. Upload the picture, or use an https address.',
} as const;

/** Only web addresses are loaded or opened; anything else (such as "javascript:") is not. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/\S+$/i.test(address.trim());
}
