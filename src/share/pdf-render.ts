/**
 * The PDF writer: lays a document model out on A4 pages. Loaded only when the user shares, with
 * its library and fonts, as its own chunk.
 */
// The font engine's shapers for Indic scripts are compiled generators that expect this global.
import 'regenerator-runtime/runtime.js';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import { t } from '../i18n/messages.ts';
import { FONT_URLS, type Run, type Script, scriptRuns, scriptsUsed } from './pdf-fonts.ts';
import type { PdfBlock, PdfColumn, PdfModel, PdfRow, Tone } from './pdf-model.ts';

/** A4 in points; a receipt is a roll 80 mm wide, cut where its content ends. */
const A4 = { width: 595.28, height: 841.89, margin: 40 };
const RECEIPT = { width: 226.77, height: 1200, margin: 14 };
/** Room kept under the content for "Page 1 of 2". */
const FOOTER_BAND = 18;
const LINE_FACTOR = 1.35;
const CELL_PADDING = 4;

const SIZE = { title: 18, heading: 13, text: 11, large: 15, small: 9, table: 10 } as const;
const INK = rgb(0.07, 0.07, 0.07);
const MUTED = rgb(0.42, 0.45, 0.5);
const LINE = rgb(0.9, 0.91, 0.92);
const HEADER_FILL = rgb(0.95, 0.96, 0.96);
const TONES: Record<Tone, ReturnType<typeof rgb>> = {
  positive: rgb(21 / 255, 128 / 255, 61 / 255),
  negative: rgb(185 / 255, 28 / 255, 28 / 255),
};

type Fonts = Map<Script, PDFFont>;

type FontLoader = (script: Script) => Promise<ArrayBuffer>;

/**
 * fetch resolves even for an HTTP error status, so the status is checked here; otherwise an error
 * page would be handed on as font data.
 */
async function fetchFont(script: Script): Promise<ArrayBuffer> {
  const response = await fetch(FONT_URLS[script]);
  if (!response.ok) throw new Error(`font for ${script}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Gathers the strings the writer may draw, since the faces to load are chosen from them. A block
 * kind with text that is left out here could be drawn with the Latin face in place of its own
 * script's.
 */
function modelTexts(blocks: readonly PdfBlock[]): string[] {
  const texts: string[] = [];
  for (const block of blocks) {
    if (block.kind === 'table') {
      texts.push(block.empty, ...block.columns.map((column) => column.title));
      for (const row of block.rows) texts.push(...row.cells);
    } else if (block.kind !== 'rule') texts.push(block.text);
  }
  return texts;
}

/** Spaces and stops: in a right-to-left line they sit between the runs in reading order. */
const NEUTRAL_EDGE = /^[\s:;,.!?،؛]+|[\s:;,.!?،؛]+$/gu;

/**
 * The pieces of a right-to-left line in the order they are drawn from the right edge: Arabic runs
 * whole (the font engine shapes and mirrors them), left-to-right runs whole but with the spaces
 * and stops at their ends split off, so "الرصيد: 37.50 ETB" keeps its colon by the Arabic.
 */
function rightToLeftPieces(runs: readonly Run[]): Run[] {
  const pieces: Run[] = [];
  for (const run of runs) {
    if (run.script === 'arabic') {
      pieces.push(run);
      continue;
    }
    const core = run.text.replace(NEUTRAL_EDGE, '');
    if (!core) {
      for (const char of run.text) pieces.push({ script: run.script, text: char });
      continue;
    }
    const start = run.text.indexOf(core);
    for (const char of run.text.slice(0, start)) pieces.push({ script: run.script, text: char });
    pieces.push({ script: run.script, text: core });
    for (const char of run.text.slice(start + core.length)) pieces.push({ script: run.script, text: char });
  }
  return pieces;
}

/** Draws and measures text whose characters come from several faces. */
class Writer {
  page: PDFPage;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly margin: number;
  readonly contentWidth: number;
  /** The lowest a line may reach: the margin, plus the page number's band where pages are numbered. */
  private readonly floor: number;
  y: number;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
    size: { width: number; height: number; margin: number } = A4,
    numbered = false,
    private readonly rtl = false,
  ) {
    this.pageWidth = size.width;
    this.pageHeight = size.height;
    this.margin = size.margin;
    this.contentWidth = size.width - 2 * size.margin;
    this.floor = size.margin + (numbered ? FOOTER_BAND : 0);
    this.y = this.pageHeight - this.margin;
    this.page = doc.addPage([this.pageWidth, this.pageHeight]);
  }

  private font(script: Script): PDFFont {
    const font = this.fonts.get(script) ?? this.fonts.get('latin');
    if (!font) throw new Error('no Latin font');
    return font;
  }

  /**
   * Splits into the same runs as drawLine, so a measured width matches what is drawn; wrapping,
   * right alignment and centring depend on that.
   */
  width(text: string, size: number): number {
    let width = 0;
    for (const run of scriptRuns(text)) width += this.font(run.script).widthOfTextAtSize(run.text, size);
    return width;
  }

  /** Breaks text at spaces into lines no wider than `maxWidth`; a longer word is cut where it must. */
  wrap(text: string, size: number, maxWidth: number): string[] {
    const lines: string[] = [];
    let line = '';
    // The lookbehind splits after each whitespace character and keeps it with the word before: "a
    // b" gives "a " and "b", so joining the pieces restores the text.
    for (const word of text.split(/(?<=\s)/)) {
      if (this.width(line + word, size) <= maxWidth) {
        line += word;
        continue;
      }
      if (line.trim()) lines.push(line.trimEnd());
      line = '';
      // Reached by each word that doesn't fit on the current line. One that fits on a line of its
      // own passes through uncut. The check for a non-empty line lets at least one character onto
      // each line, however narrow the column.
      for (const char of word) {
        if (line && this.width(line + char, size) > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += char;
      }
    }
    // Empty text still gives one empty line, so a blank paragraph keeps its height and a table
    // cell has at least one line.
    if (line.trim() || lines.length === 0) lines.push(line.trimEnd());
    return lines;
  }

  /** Draws a line whose left edge is at `x`; right to left, its runs go from the right edge leftwards. */
  drawLine(text: string, x: number, baseline: number, size: number, color = INK): void {
    // A line without Arabic letters reads left to right even in a right-to-left document.
    if (this.rtl && /[\u0600-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/.test(text)) {
      let at = x + this.width(text, size);
      for (const run of rightToLeftPieces(scriptRuns(text))) {
        const font = this.font(run.script);
        at -= font.widthOfTextAtSize(run.text, size);
        this.page.drawText(run.text, { x: at, y: baseline, size, font, color });
      }
      return;
    }
    let at = x;
    for (const run of scriptRuns(text)) {
      const font = this.font(run.script);
      this.page.drawText(run.text, { x: at, y: baseline, size, font, color });
      at += font.widthOfTextAtSize(run.text, size);
    }
  }

  /** Where a line starts: at the left margin, or right to left flush with the right one. */
  lineStart(line: string, size: number): number {
    return this.rtl ? this.pageWidth - this.margin - this.width(line, size) : this.margin;
  }

  /** Makes room for `height` below the current line, on a new page when this one is full. */
  room(height: number): boolean {
    if (this.y - height >= this.floor) return false;
    this.page = this.doc.addPage([this.pageWidth, this.pageHeight]);
    this.y = this.pageHeight - this.margin;
    return true;
  }

  paragraph(text: string, size: number, color = INK, gapAfter = 4): void {
    for (const line of this.wrap(text, size, this.contentWidth)) {
      const height = size * LINE_FACTOR;
      this.room(height);
      this.drawLine(line, this.lineStart(line, size), this.y - size, size, color);
      this.y -= height;
    }
    this.y -= gapAfter;
  }

  rule(): void {
    this.room(10);
    this.page.drawLine({
      start: { x: this.margin, y: this.y - 4 },
      end: { x: this.pageWidth - this.margin, y: this.y - 4 },
      thickness: 0.75,
      color: MUTED,
    });
    this.y -= 10;
  }

  private cellLines(columns: readonly PdfColumn[], cells: readonly string[]): string[][] {
    return columns.map((column, index) =>
      this.wrap(cells[index] ?? '', SIZE.table, column.width * this.contentWidth - 2 * CELL_PADDING),
    );
  }

  private row(
    columns: readonly PdfColumn[],
    cells: readonly string[],
    header: boolean,
    tones?: (Tone | undefined)[],
  ): void {
    const lines = this.cellLines(columns, cells);
    const lineHeight = SIZE.table * LINE_FACTOR;
    const height = Math.max(...lines.map((cell) => cell.length)) * lineHeight + 2 * CELL_PADDING;
    if (this.room(height) && !header)
      this.row(
        columns,
        columns.map((column) => column.title),
        true,
      );
    const top = this.y;
    if (header) {
      this.page.drawRectangle({
        x: this.margin,
        y: top - height,
        width: this.contentWidth,
        height,
        color: HEADER_FILL,
      });
    }
    // Right to left the first column is on the right, and each cell's alignment is mirrored.
    let left = this.rtl ? this.pageWidth - this.margin : this.margin;
    columns.forEach((column, index) => {
      const cellWidth = column.width * this.contentWidth;
      if (this.rtl) left -= cellWidth;
      const tone = tones?.[index];
      const color = tone ? TONES[tone] : INK;
      const flushRight = (column.align === 'right') !== this.rtl;
      (lines[index] ?? []).forEach((line, lineIndex) => {
        const baseline = top - CELL_PADDING - SIZE.table - lineIndex * lineHeight;
        const x = flushRight
          ? left + cellWidth - CELL_PADDING - this.width(line, SIZE.table)
          : left + CELL_PADDING;
        this.drawLine(line, x, baseline, SIZE.table, color);
      });
      if (!this.rtl) left += cellWidth;
    });
    this.page.drawLine({
      start: { x: this.margin, y: top - height },
      end: { x: this.pageWidth - this.margin, y: top - height },
      thickness: 0.5,
      color: LINE,
    });
    this.y = top - height;
  }

  /** A receipt's roll ends below its last line: the last page keeps only what was drawn on it. */
  cutToContent(): void {
    const bottom = Math.max(0, this.y - this.margin);
    this.page.setMediaBox(0, bottom, this.pageWidth, this.pageHeight - bottom);
    this.page.setCropBox(0, bottom, this.pageWidth, this.pageHeight - bottom);
  }

  /** "Page 1 of 2" centred under the content of every page. */
  numberPages(pages: readonly PDFPage[]): void {
    pages.forEach((page, index) => {
      this.page = page;
      const text = t('Page {page} of {pages}', { page: index + 1, pages: pages.length });
      const x = (this.pageWidth - this.width(text, SIZE.small)) / 2;
      this.drawLine(text, x, this.margin, SIZE.small, MUTED);
    });
  }

  table(columns: readonly PdfColumn[], rows: readonly PdfRow[], empty: string): void {
    this.row(
      columns,
      columns.map((column) => column.title),
      true,
    );
    if (rows.length === 0) {
      const height = SIZE.table * LINE_FACTOR + 2 * CELL_PADDING;
      this.room(height);
      const x = this.margin + (this.contentWidth - this.width(empty, SIZE.table)) / 2;
      this.drawLine(empty, x, this.y - CELL_PADDING - SIZE.table, SIZE.table, MUTED);
      this.y -= height;
    }
    for (const row of rows) this.row(columns, row.cells, false, row.tones);
    this.y -= 8;
  }
}

/** The model as a PDF file's bytes. */
export async function renderPdf(model: PdfModel, loadFont: FontLoader = fetchFont): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const scripts = [...scriptsUsed(modelTexts(model.blocks))];
  const faces = await Promise.all(scripts.map(loadFont));
  const fonts: Fonts = new Map();
  for (const [index, script] of scripts.entries()) {
    fonts.set(script, await doc.embedFont(faces[index] as ArrayBuffer, { subset: true }));
  }
  const now = new Date();
  doc.setTitle(model.title);
  doc.setCreator('Kalvo Credit Manager Pro');
  doc.setProducer('Kalvo Credit Manager Pro');
  doc.setCreationDate(now);
  doc.setModificationDate(now);

  const numbered = model.pageNumbers === true;
  const writer = new Writer(
    doc,
    fonts,
    model.page === 'receipt' ? RECEIPT : A4,
    numbered,
    model.direction === 'rtl',
  );
  for (const block of model.blocks) {
    switch (block.kind) {
      case 'title':
        writer.paragraph(block.text, SIZE.title, INK, 2);
        break;
      case 'heading':
        writer.y -= 6;
        writer.paragraph(block.text, SIZE.heading, INK, 4);
        break;
      case 'text':
        writer.paragraph(
          block.text,
          block.size === 'large' ? SIZE.large : block.size === 'small' ? SIZE.small : SIZE.text,
          block.size === 'small' ? MUTED : INK,
        );
        break;
      case 'rule':
        writer.rule();
        break;
      case 'table':
        writer.table(block.columns, block.rows, block.empty);
        break;
    }
  }
  if (model.page === 'receipt') writer.cutToContent();
  if (numbered) writer.numberPages(doc.getPages());
  return doc.save();
}
