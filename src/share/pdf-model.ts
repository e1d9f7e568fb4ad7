/**
 * A printed document as the PDF writer lays it out: plain blocks top to bottom, every value text.
 * Statements and receipts describe themselves in these terms; the writer knows neither.
 */
export type Tone = 'positive' | 'negative';

export interface PdfColumn {
  title: string;
  /** Share of the line width, 0..1. */
  width: number;
  align?: 'left' | 'right';
}

export interface PdfRow {
  cells: string[];
  /** A colour per cell; none for plain ink. */
  tones?: (Tone | undefined)[];
}

export type PdfBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string; size?: 'large' | 'small' }
  | { kind: 'rule' }
  | { kind: 'table'; columns: PdfColumn[]; rows: PdfRow[]; empty: string };

export interface PdfModel {
  /** Document title in the file's properties. */
  title: string;
  /** Right to left lays lines from the right margin and tables from their last column; left to right by default. */
  direction?: 'ltr' | 'rtl';
  blocks: PdfBlock[];
  /** A4 pages (the default), or a receipt roll 80 mm wide cut to its content. */
  page?: 'a4' | 'receipt';
  /** "Page 1 of 2" at the foot of every page. */
  pageNumbers?: boolean;
}
