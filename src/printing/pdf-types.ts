// The slice of the PDF layout definition the receipt layouts build. Plain data,
// so tests read the structure instead of pixels.
export type PdfNode = string | PdfContent;

export interface PdfContent {
  [key: string]: unknown;
  text?: PdfNode | PdfNode[];
  stack?: PdfNode[];
  columns?: PdfNode[];
  table?: { widths: (string | number)[]; body: PdfNode[][]; headerRows?: number };
  layout?: unknown;
  svg?: string;
  image?: string;
}

export interface PdfDocument {
  pageSize: { width: number; height: number | 'auto' } | string;
  pageMargins: [number, number, number, number];
  content: PdfNode[];
  defaultStyle?: Record<string, unknown>;
  info?: Record<string, string>;
}

/** One side of a box border, as the later PDF layouts share it. */
export interface PdfBorderSide {
  color: string;
  width: number;
  style: 'solid';
}

export interface PdfBorder {
  top: PdfBorderSide;
  right: PdfBorderSide;
  bottom: PdfBorderSide;
  left: PdfBorderSide;
}

/** A filled box; `fullWidth` boxes get their rounded corners drawn by the renderer. */
export interface PdfBoxStyle {
  padX: number;
  padY: number;
  fill: string;
  border?: PdfBorder;
  radius: number;
  fullWidth?: boolean;
}
