/** A field with more distinct short texts than this (names, codes) has its texts kept as they come. */
const TEXTS_PER_FIELD = 64;
const TEXT_MAX_LENGTH = 40;

/**
 * Shares what many records repeat: a field's few short texts (a category, a unit, a
 * branch) become one string for every record rather than a copy each as read. Each
 * field keeps at most a handful of texts, so nothing grows with the records.
 */
export class SharedTexts {
  private readonly byField = new Map<string, Map<string, string> | null>();

  /** The shared equal of a text of this field, or the text itself. */
  text(field: string, v: string): string {
    if (v.length > TEXT_MAX_LENGTH) return v;
    let texts = this.byField.get(field);
    if (texts === null) return v;
    if (!texts) this.byField.set(field, (texts = new Map()));
    const held = texts.get(v);
    if (held !== undefined) return held;
    if (texts.size >= TEXTS_PER_FIELD) {
      this.byField.set(field, null);
      return v;
    }
    texts.set(v, v);
    return v;
  }
}
