/**
 * How the site host draws a page body: the website's markdown dialect (headings of
 * one to three "#", paragraphs, "-" or "*" bullets, numbered lines, ">" quotes, and
 * "![alt](address)" pictures with an optional "*caption*" line under them), with the
 * inline marks **bold**, *italic* and [label](address). Every text is escaped before
 * any tag is put around it; a link or picture whose address is not http(s) is left
 * out as an element (a link keeps its label as text).
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as the page shows it: markup characters escaped, so it can only ever be a text node. */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** An http(s) address, or null: no "javascript:", "data:" or relative address is used. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function picture(value: unknown, alt: unknown, cls: string): string {
  const src = pictureAddress(value);
  return src ? `<img class="${cls}" src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">` : '';
}

/** Bold and italic on text that is already escaped, so the tags added are the only markup. */
function marks(escaped: string): string {
  return escaped.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>').replace(/\*(.+?)\*/g, '<em>$1</em>');
}

/** One line of body text with its inline marks. */
export function inlineHtml(text: string): string {
  const link = /\[([^\]]+)\]\(([^)\s]+)\)/g;
  let out = '';
  let at = 0;
  for (const m of text.matchAll(link)) {
    out += marks(escapeHtml(text.slice(at, m.index)));
    const href = pictureAddress(m[2]);
    const label = marks(escapeHtml(m[1]));
    out += href ? `<a href="${escapeHtml(href)}" rel="nofollow noopener">${label}</a>` : label;
    at = m.index + m[0].length;
  }
  return out + marks(escapeHtml(text.slice(at)));
}

const IMAGE_LINE = /^!\[([^\]]*)\]\(([^\s)]+)\)\s*$/;
const CAPTION_LINE = /^\*([^*]+)\*\s*$/;
const HEADING_LINE = /^(#{1,3})\s+(.+)$/;
const BULLET_LINE = /^\s*[-*]\s+(.+)$/;
const NUMBER_LINE = /^\s*\d+[.)]\s+(.+)$/;
const QUOTE_LINE = /^>\s?(.*)$/;

type Run = 'p' | 'ul' | 'ol' | 'quote';

/** The body as HTML, block by block in body order. */
export function bodyHtml(markdown: unknown): string {
  if (typeof markdown !== 'string' || markdown.trim() === '') return '';
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const out: string[] = [];
  let run: { kind: Run; lines: string[] } | null = null;
  const flush = () => {
    if (!run) return;
    const items = run.lines;
    if (run.kind === 'p') out.push(`<p>${inlineHtml(items.join(' '))}</p>`);
    else if (run.kind === 'quote') out.push(`<blockquote>${items.map(inlineHtml).join('<br>')}</blockquote>`);
    else out.push(`<${run.kind}>${items.map((l) => `<li>${inlineHtml(l.trim())}</li>`).join('')}</${run.kind}>`);
    run = null;
  };
  const add = (kind: Run, line: string) => {
    if (run?.kind !== kind) flush();
    run ??= { kind, lines: [] };
    run.lines.push(line);
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    let m: RegExpExecArray | null;
    if (line.trim() === '') flush();
    else if ((m = IMAGE_LINE.exec(line)) && pictureAddress(m[2])) {
      flush();
      const caption = i + 1 < lines.length ? CAPTION_LINE.exec(lines[i + 1]) : null;
      if (caption) i++;
      out.push(`<figure>${picture(m[2], m[1], 'body-picture')}${caption ? `<figcaption>${escapeHtml(caption[1])}</figcaption>` : ''}</figure>`);
    } else if ((m = HEADING_LINE.exec(line))) {
      flush();
      const level = m[1].length + 1;
      out.push(`<h${level}>${inlineHtml(m[2].trim())}</h${level}>`);
    } else if ((m = BULLET_LINE.exec(line))) add('ul', m[1]);
    else if ((m = NUMBER_LINE.exec(line))) add('ol', m[1]);
    else if ((m = QUOTE_LINE.exec(line))) add('quote', m[1]);
    else add('p', line.trim());
  }
  flush();
  return out.join('');
}
