// The libraries loaded on demand (the PDF maker, the spreadsheet writer) come as
// CommonJS modules, wrapped in a default export by one bundler and not by another.

/** A dynamically imported CommonJS module's value, with or without a default wrapper. */
export function unwrap<T>(mod: unknown): T {
  const m = mod as { default?: T };
  return (m.default ?? mod) as T;
}
