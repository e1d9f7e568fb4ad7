/*
 * Renders small document models to real PDF bytes and checks the text read back from them, page by
 * page and line by line, so layout is judged by its result and not by drawing calls. Fonts come
 * through the loader argument of the renderer, which lets the tests read the faces from disk and
 * record which ones were requested. Cells of one table row share a baseline and read back as one
 * line with nothing between them, hence expectations such as "DateDescriptionAmount".
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { pdfText } from '../../e2e/pdf-text.ts';
import type { Script } from './pdf-fonts.ts';
import type { PdfModel } from './pdf-model.ts';
import { renderPdf } from './pdf-render.ts';

const FONT_FILES: Record<Script, string> = {
  latin: 'NotoSans-Regular.ttf',
  ethiopic: 'NotoSansEthiopic-Regular.ttf',
  arabic: 'NotoSansArabic-Regular.ttf',
  devanagari: 'NotoSansDevanagari-Regular.ttf',
};

/**
 * Each requested script is noted before its file is read, so a test that passes its own array can
 * inspect the requests after rendering.
 */
function fontsFromDisk(asked: Script[] = []) {
  return async (script: Script) => {
    asked.push(script);
    const bytes = await readFile(new URL(`./fonts/${FONT_FILES[script]}`, import.meta.url));
    // A Node Buffer may be a view into a larger ArrayBuffer, so only this file's byte range is
    // copied out.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  };
}

/**
 * The widths add up to 1, so a row fills the line; the tones change only colour, never the text
 * read back.
 */
const table = (rows: string[][]): PdfModel['blocks'][number] => ({
  kind: 'table',
  columns: [
    { title: 'Date', width: 0.3 },
    { title: 'Description', width: 0.4 },
    { title: 'Amount', width: 0.3, align: 'right' },
  ],
  rows: rows.map((cells) => ({ cells, tones: [undefined, undefined, 'negative'] })),
  empty: 'No transactions',
});

describe('the PDF writer', () => {
  it('writes names in Latin and Ethiopic letters so they read back as typed', async () => {
    const bytes = await renderPdf(
      {
        title: 'Customer Statement - አበበ Abebe',
        blocks: [
          { kind: 'text', text: 'Corner Shop • 0911 00 11 22' },
          { kind: 'title', text: 'አበበ በቀለ Abebe Bekele' },
          table([['3/1/2025', 'Purchase: ጤፍ (x2)', '-100.00 ETB']]),
          { kind: 'text', size: 'large', text: 'Closing Balance: 1,234.50 ETB' },
        ],
      },
      fontsFromDisk(),
    );
    const [page] = await pdfText(bytes);
    // The model's title is missing here because it goes into the file's properties, not onto the
    // page.
    expect(page).toEqual([
      'Corner Shop • 0911 00 11 22',
      'አበበ በቀለ Abebe Bekele',
      'DateDescriptionAmount',
      '3/1/2025Purchase: ጤፍ (x2)-100.00 ETB',
      'Closing Balance: 1,234.50 ETB',
    ]);
  });

  it.each([
    ['arabic', 'محمد علي'],
    ['devanagari', 'राम कुमार'],
  ] as const)('embeds the %s face for %s and loses no letter', async (script, name) => {
    const asked: Script[] = [];
    const bytes = await renderPdf(
      { title: name, blocks: [{ kind: 'title', text: name }] },
      fontsFromDisk(asked),
    );
    // Latin is requested even for a name without Latin letters; sorting both sides keeps request
    // order out of the check.
    expect(asked.sort()).toEqual([script, 'latin'].sort());
    const [page] = await pdfText(bytes);
    // Sorting without removing duplicates means a letter lost or drawn twice still fails.
    const letters = (text: string) => [...text.replace(/\s/g, '')].sort().join('');
    // Shaping may reorder and join glyphs; every letter must still be there, none a missing glyph.
    expect(letters(page?.join('') ?? '')).toBe(letters(name));
  });

  it('fetches only the faces a document uses and leaves out characters no face holds', async () => {
    const asked: Script[] = [];
    const bytes = await renderPdf(
      { title: 'x', blocks: [{ kind: 'text', text: 'Phone 📞 0911' }] },
      fontsFromDisk(asked),
    );
    expect(asked).toEqual(['latin']);
    // Only the emoji goes; the spaces on both sides of it stay, which leaves two in a row.
    expect(await pdfText(bytes)).toEqual([['Phone  0911']]);
  });

  it('carries a long table over pages, repeating its header, and wraps long cells', async () => {
    // Even at one line each, 70 rows of 21.5 points need 1505, about twice what an A4 page holds
    // between its margins.
    const rows = Array.from({ length: 70 }, (_, i) => [
      `row ${i + 1}`,
      'Purchase: '.padEnd(90, 'x'),
      '-1.00 ETB',
    ]);
    const pages = await pdfText(await renderPdf({ title: 'long', blocks: [table(rows)] }, fontsFromDisk()));
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page[0]).toBe('DateDescriptionAmount');
    const all = pages.flat();
    // Comparing the whole list in order also catches a row dropped or repeated at a page break.
    expect(all.filter((line) => line.startsWith('row ')).map((line) => line.split('Purchase')[0])).toEqual(
      rows.map(([first]) => first),
    );
  });

  it('lays a right-to-left document out mirrored: tables from their first column on the right', async () => {
    const bytes = await renderPdf(
      {
        title: 'كشف',
        direction: 'rtl',
        blocks: [
          table([['3/1/2025', 'Sugar', '-100.00 ETB']]),
          { kind: 'text', text: 'Sugar: 37.50 ETB' },
          { kind: 'text', text: 'السكر: 37.50 ETB' },
        ],
      },
      fontsFromDisk(),
    );
    const [page] = await pdfText(bytes);
    // Read left to right, as the extraction joins a line: the last column comes first.
    expect(page?.slice(0, 3)).toEqual([
      'AmountDescriptionDate',
      '-100.00 ETBSugar3/1/2025',
      'Sugar: 37.50 ETB',
    ]);
    // With Arabic in it, the line starts from the right: the amount and its colon end up on the left.
    expect(page?.[3]).toMatch(/^37\.50 ETB :/);
  });
});
