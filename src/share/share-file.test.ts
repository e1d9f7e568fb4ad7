/*
 * Runs sample names through fileNamePart: letters of several scripts survive, each run of other
 * characters becomes one dash, and a name with nothing left gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { fileNamePart } from './share-file.ts';

describe('file names from customers names', () => {
  it.each([
    ['Abebe Bekele', 'Abebe-Bekele'],
    ['አበበ በቀለ', 'አበበ-በቀለ'],
    ['राम कुमार', 'राम-कुमार'],
    ['../../etc/passwd', 'etc-passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['  --  ', 'customer'],
    ['😀', 'customer'],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('%s gives %s', (name, part) => {
    expect(fileNamePart(name, 'customer')).toBe(part);
  });
});
