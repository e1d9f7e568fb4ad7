/*
 * Turns PDF bytes into lines of text, page by page. For each page, pdfText first builds one glyph
 * map per font from the page's resources, then decodes the content streams and hands both to
 * lines. That function walks the operators in order, keeping the current font and position as
 * state, and afterwards sorts the collected pieces into rows. Glyph codes are taken as four hex
 * digits throughout, so a font with one-byte codes would not decode.
 */
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFRef,
  PDFStream,
} from 'pdf-lib';

/**
 * The text of a PDF, one string per line of each page, read the way a viewer would: the glyph
 * codes of every text-showing operator are mapped back to characters through the font's
 * ToUnicode map, and pieces on one baseline are joined left to right. Enough for the PDFs the
 * app makes; used by the tests only.
 */
export async function pdfText(bytes: Uint8Array): Promise<string[][]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPages().map((page) => {
    const fonts = new Map<string, Map<number, string>>();
    const fontDict = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const font = doc.context.lookup(ref as PDFRef, PDFDict);
      const toUnicode = font.lookupMaybe(PDFName.of('ToUnicode'), PDFStream);
      // The key is the resource name without its slash, the same form the Tf pattern in lines
      // captures. A font with no ToUnicode map gets an empty one, so its glyphs come out as
      // U+FFFD.
      fonts.set(name.decodeText(), toUnicode ? readCMap(streamText(toUnicode)) : new Map());
    }
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    // A page may hold one stream, an array of them or none. The newline keeps the last token of
    // one stream from running into the first of the next; a page without contents yields no lines.
    const text = streams.map((stream) => (stream instanceof PDFStream ? streamText(stream) : '')).join('\n');
    return lines(text, fonts);
  });
}

function streamText(stream: PDFStream): string {
  const bytes = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
  // Latin-1 gives exactly one character per byte, so the patterns below can run over the data
  // without any byte being lost or merged.
  return Buffer.from(bytes).toString('latin1');
}

function utf16(hex: string): string {
  const codes: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) codes.push(Number.parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...codes);
}

/** bfchar and bfrange entries of a ToUnicode CMap: glyph code → text. */
function readCMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, text] of (block[1] ?? '').matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(Number.parseInt(code ?? '', 16), utf16(text ?? ''));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, from, to, rest] of (block[1] ?? '').matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]+>|\[[^\]]*\])/g,
    )) {
      const start = Number.parseInt(from ?? '', 16);
      const end = Number.parseInt(to ?? '', 16);
      // A range target is either an array with one text per code or a single text for the first
      // code.
      const targets = (rest ?? '').startsWith('[')
        ? [...(rest ?? '').matchAll(/<([0-9a-fA-F]+)>/g)].map((m) => m[1] ?? '')
        : [];
      const first = (rest ?? '').startsWith('<') ? (rest ?? '').slice(1, -1) : '';
      for (let code = start; code <= end; code++) {
        if (targets.length) map.set(code, utf16(targets[code - start] ?? ''));
        else {
          const base = utf16(first);
          // Only the last UTF-16 unit counts up, so any leading units stay. With <0005> <0007>
          // <0041>, code 6 gives 0x41 + 6 - 5 = 0x42, "B".
          map.set(
            code,
            base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + code - start),
          );
        }
      }
    }
  }
  return map;
}

/** Pieces of text with their positions, from the operators pdf-lib writes (Tf, Tm/Td, Tj/TJ). */
function lines(content: string, fonts: Map<string, Map<number, string>>): string[] {
  const pieces: { x: number; y: number; text: string }[] = [];
  let font = new Map<number, string>();
  let x = 0;
  let y = 0;
  const tokens = content.matchAll(
    /\/([^\s/<>[\]()]+)\s+[\d.]+\s+Tf|([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+Tm|([-\d.]+)\s+([-\d.]+)\s+Td|<([0-9a-fA-F]*)>\s*Tj|\[([^\]]*)\]\s*TJ/g,
  );
  const decode = (hex: string) => {
    let text = '';
    for (let i = 0; i + 4 <= hex.length; i += 4)
      text += font.get(Number.parseInt(hex.slice(i, i + 4), 16)) ?? '\uFFFD';
    return text;
  };
  for (const token of tokens) {
    if (token[1] !== undefined) font = fonts.get(token[1]) ?? new Map();
    else if (token[2] !== undefined) {
      // Tm sets the position outright from its last two operands, while Td moves it relative to
      // where it was.
      x = Number(token[6]);
      y = Number(token[7]);
    } else if (token[8] !== undefined) {
      x += Number(token[8]);
      y += Number(token[9]);
    } else if (token[10] !== undefined) pieces.push({ x, y, text: decode(token[10]) });
    else if (token[11] !== undefined) {
      // The numbers between the strings of a TJ array only adjust spacing and are dropped.
      const hex = [...token[11].matchAll(/<([0-9a-fA-F]*)>/g)].map((m) => m[1] ?? '').join('');
      pieces.push({ x, y, text: decode(hex) });
    }
  }
  const rows = new Map<number, { x: number; text: string }[]>();
  for (const piece of pieces) {
    // Baselines are rounded, so pieces at 700.4 and 699.6 share row 700. PDF y grows upwards,
    // hence the descending sort that puts the top row first.
    const key = Math.round(piece.y);
    rows.set(key, [...(rows.get(key) ?? []), piece]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, row]) =>
      row
        .sort((a, b) => a.x - b.x)
        .map((piece) => piece.text)
        .join(''),
    );
}
