import { REQUIRED_COLUMNS, SECTIONS } from './cloud-document.ts';
import type { DocumentStructure } from './csv-reader.ts';

/**
 * What shows that a cloud document did not arrive whole, in a few words, or undefined when it
 * looks complete. Every section must be there once, under one header that names the columns its
 * rows need. A document that declares or carries an end marker must also match its counts.
 * @example documentDamage(readCloudDocument(cutText).structure) === 'the CREDITS section is missing'
 */
export function documentDamage(structure: DocumentStructure): string | undefined {
  if (structure.unclosedQuote) return 'a quoted field is not closed';
  // A document that promised an end marker and has none was cut, wherever the cut fell.
  if (structure.declaresEndMarker && !structure.endMarker) return 'the end marker is missing';
  for (const section of SECTIONS) {
    const shape = structure.sections[section];
    if (!shape) return `the ${section} section is missing`;
    if (shape.opened > 1) return `the ${section} section appears ${shape.opened} times`;
    if (shape.headers > 1) return `the ${section} section has more than one header`;
    // A section without header and rows is empty, as an older document could leave settings.
    if (!shape.header) {
      if (shape.rows > 0) return `the ${section} section has no header`;
      continue;
    }
    const header = shape.header;
    const missing = REQUIRED_COLUMNS[section].filter((column) => !header.includes(column));
    if (missing.length > 0) return `the ${section} header lacks ${missing.join(', ')}`;
  }
  const marker = structure.endMarker;
  if (!marker) return undefined;
  if (structure.textAfterEnd) return 'text follows the end marker';
  for (const section of SECTIONS) {
    const shape = structure.sections[section];
    const rows = shape?.rows ?? 0;
    const counted = marker[section];
    if (counted === undefined) return `the end marker does not count ${section}`;
    if (counted !== rows) return `${section} holds ${rows} rows where the end marker counts ${counted}`;
    if (shape && shape.irregularRows > 0) return `a ${section} row does not match its header`;
  }
  return undefined;
}
