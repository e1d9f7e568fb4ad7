/**
 * Which font draws which character. Customers' names come in Latin, Ethiopic, Arabic and
 * Devanagari letters; each script has its own regular Noto face (cut to that script, see
 * fonts/OFL.txt), fetched only when a document uses it.
 */
export type Script = 'latin' | 'ethiopic' | 'arabic' | 'devanagari';

type Range = readonly [from: number, to: number];

const SCRIPT_RANGES: ReadonlyArray<readonly [Script, readonly Range[]]> = [
  [
    'ethiopic',
    [
      [0x1200, 0x139f],
      [0x2d80, 0x2ddf],
      [0xab00, 0xab2f],
    ],
  ],
  [
    'arabic',
    [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x08a0, 0x08ff],
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
    ],
  ],
  [
    'devanagari',
    [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
      [0x1cd0, 0x1cff],
    ],
  ],
  [
    'latin',
    [
      [0x0021, 0x007e],
      [0x00a0, 0x024f],
      [0x02b0, 0x036f],
      [0x1e00, 0x1eff],
      [0x2000, 0x200b],
      [0x2010, 0x206f],
      [0x20a0, 0x20cf],
      [0x2116, 0x2116],
      [0x2122, 0x2122],
      [0x2190, 0x2193],
      [0x2212, 0x2212],
    ],
  ],
];

export const FONT_URLS: Readonly<Record<Script, string>> = {
  latin: new URL('./fonts/NotoSans-Regular.ttf', import.meta.url).href,
  ethiopic: new URL('./fonts/NotoSansEthiopic-Regular.ttf', import.meta.url).href,
  arabic: new URL('./fonts/NotoSansArabic-Regular.ttf', import.meta.url).href,
  devanagari: new URL('./fonts/NotoSansDevanagari-Regular.ttf', import.meta.url).href,
};

/** Characters every face has or that join their neighbours: they stay in the run they are in. */
function isNeutral(code: number): boolean {
  return code === 0x20 || code === 0x200c || code === 0x200d;
}

/** The script of a character; undefined for one no face holds (emoji, say), which is left out. */
function scriptOf(code: number): Script | undefined {
  for (const [script, ranges] of SCRIPT_RANGES) {
    for (const [from, to] of ranges) if (code >= from && code <= to) return script;
  }
  return undefined;
}

export interface Run {
  script: Script;
  text: string;
}

/**
 * Splits text into runs of one script each, in reading order; spaces join the run before them.
 * @example scriptRuns('አበበ Abebe') → [{ script: 'ethiopic', text: 'አበበ ' }, { script: 'latin', text: 'Abebe' }]
 */
export function scriptRuns(text: string): Run[] {
  const runs: Run[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const last = runs[runs.length - 1];
    if (isNeutral(code)) {
      if (last) last.text += char;
      else runs.push({ script: 'latin', text: char });
      continue;
    }
    const script = scriptOf(code);
    if (!script) continue;
    if (last && (last.script === script || last.text.trim() === '')) {
      last.script = script;
      last.text += char;
    } else runs.push({ script, text: char });
  }
  return runs.flatMap(keepSpacesOutsideRightToLeft);
}

/** A right-to-left run is drawn mirrored, so a space it ends with would land on its left. */
function keepSpacesOutsideRightToLeft(run: Run): Run[] {
  if (run.script !== 'arabic') return [run];
  const text = run.text.trimEnd();
  return text.length === run.text.length
    ? [run]
    : [
        { script: 'arabic', text },
        { script: 'latin', text: run.text.slice(text.length) },
      ];
}

/** The scripts a document needs, Latin always (labels and figures are Latin). */
export function scriptsUsed(texts: Iterable<string>): Set<Script> {
  const used = new Set<Script>(['latin']);
  for (const text of texts) for (const run of scriptRuns(text)) used.add(run.script);
  return used;
}
