/*
 * Checks the converter between markdown page bodies and editor blocks in both directions. Expected
 * blocks are short tuples: "build" turns tuples into blocks for the writer, and "shape" turns what
 * the reader returns back into tuples. The round trip joins the two, while the later groups pin
 * each direction alone, including input that does not come back as it went in. The last groups
 * cover mark stripping and the rule for picture addresses, which reader, writer and the unkept
 * picture check share.
 */
import { describe, expect, it } from 'vitest';
import { type BodyBlockKind, blocksToMarkdown, createEditorBlock, isPictureAddress, markdownToBlocks, stripInlineMarks, UNKEPT_PICTURE_TEXTS, unkeptPictureProblem } from './markdown-blocks';

type Shape = [BodyBlockKind, string, string?, string?];
/**
 * Leaves out identity, which differs from block to block and would make equality fail. Alt and
 * caption appear for images alone, so the other rows stay two items long.
 */
const shape = (md: string): Shape[] =>
  markdownToBlocks(md).map((b) => (b.kind === 'image' ? [b.kind, b.text, b.alt, b.caption] : [b.kind, b.text]));
/**
 * Tuples may stop early: an undefined alt or caption becomes '' in createEditorBlock.
 */
const build = (shapes: Shape[]) => shapes.map(([kind, text, alt, caption]) => createEditorBlock(kind, { text, alt, caption }));

describe('markdown round trip', () => {
  // Rows must already be in the form the writer produces, trimmed and with one line per paragraph,
  // or the trip would change them. Markers count at the start of a line: "2 * 3" has no "." or ")"
  // after its digit, so it is no numbered item, and "- said a *guest*" is written behind "> ", so
  // it stays in the quote.
  it.each<[string, Shape[]]>([
    ['headings', [['heading', 'Welcome'], ['subheading', 'Our **best** items'], ['minor', 'Opening hours']]],
    ['lists', [['bullets', 'Rice\nBeans *fresh*'], ['numbers', 'Order\nPay\nCollect']]],
    ['quote and text with marks', [['quote', 'Great food\n- said a *guest*'], ['paragraph', 'See [our menu](https://x.test/m) for **more**']]],
    ['image with caption', [['image', 'https://cdn.test/a.jpg', 'Front shop', 'Open daily'], ['paragraph', 'After']]],
    ['image without caption', [['image', 'https://cdn.test/b.jpg', '', '']]],
    ['picture uploaded in local mode', [['image', 'http://127.0.0.1:4173/_local/image-upload/f/0a1b.jpg', 'Tea', '']]],
    ['text holding markdown markers', [['paragraph', '2 * 3 = 6 and #1 choice'], ['paragraph', 'Price: 5 > 4 - see ## below']]],
  ])('%s', (_name, shapes) => {
    expect(shape(blocksToMarkdown(build(shapes)))).toEqual(shapes);
  });

  // The reader ends an address at the first ")", so the writer encodes both brackets. Reading does
  // not decode them: the address stays %28 and %29, and another save finds nothing left to encode.
  it('keeps an image whose address holds brackets', () => {
    const md = blocksToMarkdown(build([['image', 'https://cdn.test/a_(1).jpg', 'x', '']]));
    expect(md).toBe('![x](https://cdn.test/a_%281%29.jpg)');
    expect(shape(md)).toEqual([['image', 'https://cdn.test/a_%281%29.jpg', 'x', '']]);
  });
});

describe('blocksToMarkdown', () => {
  it('writes each kind and leaves no trace of empty blocks', () => {
    const md = blocksToMarkdown(
      build([
        ['heading', ' Two\n lines '],
        ['paragraph', 'one\n\n two '],
        ['quote', ''],
        ['numbers', '5. a\nb'],
        ['image', 'https://x.test/a b.jpg'],
        ['image', ''],
        ['image', 'http://x.test/a.jpg'],
        ['image', 'https://x.test/c.jpg', 'A [big]  shop', 'A *fine* day'],
        ['bullets', '  '],
      ]),
    );
    // A paragraph's lines become separate paragraphs, and "5. a" is text that gets its own number
    // in front. Two addresses vanish, one for its space and one for plain http on an outside host.
    // Square brackets in the alt and stars in the caption would end those parts early when read,
    // so they are swapped or removed.
    expect(md).toBe('# Two lines\n\none\n\ntwo\n\n1. 5. a\n2. b\n\n![A (big) shop](https://x.test/c.jpg)\n*A fine day*');
  });

  it('gives an empty text for no blocks', () => expect(blocksToMarkdown([])).toBe(''));
});

describe('markdownToBlocks', () => {
  // The reader tries the line patterns in order and falls back to paragraph text. "####" fails
  // because a space must follow at most three signs, and "**bold**" because a bullet needs a space
  // after its first star. A caption is looked for on the very next line, so a blank line between
  // leaves "*later*" as text.
  it.each<[string, string, Shape[]]>([
    ['four signs and no space are text', '#### Four\n#Tight', [['paragraph', '#### Four #Tight']]],
    ['mixed number marks make one list', '1) one\n2. two', [['numbers', 'one\ntwo']]],
    ['star bullet, double star is text', '* item\n\n**bold** start', [['bullets', 'item'], ['paragraph', '**bold** start']]],
    ['lines join into one paragraph', 'a\r\nb', [['paragraph', 'a b']]],
    ['kinds split blocks', 'text\n- item\nmore', [['paragraph', 'text'], ['bullets', 'item'], ['paragraph', 'more']]],
    ['bare quote mark', '>', [['quote', '']]],
    ['http and indented images are text', '![a](http://x.test/a.jpg)\n\n ![a](https://x.test/a.jpg)', [['paragraph', '![a](http://x.test/a.jpg)'], ['paragraph', '![a](https://x.test/a.jpg)']]],
    ['caption only right below', '![a](https://x.test/a.jpg)\n\n*later*', [['image', 'https://x.test/a.jpg', 'a', ''], ['paragraph', '*later*']]],
    ['empty text', '', []],
  ])('%s', (_name, md, want) => expect(shape(md)).toEqual(want));

  // The reader does give a quote block with empty text here; it is the writer that leaves it out.
  it('drops a bare quote when written back', () => expect(blocksToMarkdown(markdownToBlocks('>'))).toBe(''));

  it('gives every block its own identity', () => {
    // Identities come from a counter shared by the whole module, so the test checks that they
    // differ and not which numbers they are.
    const ids = markdownToBlocks('a\n\nb\n\nc').map((b) => b.identity);
    expect(new Set(ids).size).toBe(3);
  });
});

describe('stripInlineMarks', () => {
  // The link pattern ends at the first ")". In the second row that is the one after "1", so the
  // outer bracket stays behind as text.
  it.each([
    ['See [menu](https://x.test/m) and **bold** *it*', 'See menu and bold it'],
    ['[click](javascript:alert(1))', 'click)'],
    ['plain', 'plain'],
  ])('%s', (text, want) => expect(stripInlineMarks(text)).toBe(want));
});

describe('pictures a body keeps', () => {
  // Plain http passes for loopback hosts, where a port or "/" must follow the host directly. In
  // "127.0.0.1.example.com" a dot follows instead, so it fails.
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:4173/_local/image-upload/f/a.jpg', true],
    ['http://localhost/_local/a.jpg', true],
    ['http://[::1]:8080/a.jpg', true],
    ['http://cdn.example.com/a.jpg', false],
    ['http://127.0.0.1.example.com/a.jpg', false],
    ['https://x.test/a b.jpg', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (address, kept) => expect(isPictureAddress(address)).toBe(kept));

  // An empty picture block is no problem, as the writer just skips it. While uploading, the same
  // empty text does count, because that flag is checked before the address.
  it.each<[string, Parameters<typeof createEditorBlock>[1] & { uploading?: boolean }, string | null]>([
    ['an uploaded picture', { text: 'http://127.0.0.1:4173/f/a.jpg' }, null],
    ['an empty picture block', { text: '' }, null],
    ['a picture still uploading', { text: '', uploading: true }, UNKEPT_PICTURE_TEXTS.uploading],
    ['an address the body would drop', { text: 'http://cdn.example.com/a.jpg' }, UNKEPT_PICTURE_TEXTS.address],
  ])('%s', (_name, init, problem) => {
    // createEditorBlock starts each block with uploading false and ignores such a field in its
    // init, so the flag is set afterwards.
    const block = Object.assign(createEditorBlock('image', init), { uploading: init.uploading ?? false });
    expect(unkeptPictureProblem([createEditorBlock('paragraph', { text: 'Hi' }), block])).toBe(problem);
  });
});
