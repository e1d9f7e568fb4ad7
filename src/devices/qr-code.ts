/*
 * Turns a text into a QR code drawn as SVG in the given document: the encoder yields a grid of
 * modules, the dark ones become one path, and a white square goes behind them.
 */
import { encode } from 'uqr';

const SVG = 'http://www.w3.org/2000/svg';

/** A QR code of `text` as an SVG element, one path of its dark modules, built as DOM. */
export function qrCodeSvg(text: string, doc: Document = document): SVGSVGElement {
  // The border of 2 is already part of `data` and `size`, so the grid's indexes serve directly as
  // viewBox coordinates.
  const { data, size } = encode(text, { ecc: 'M', border: 2 });
  let path = '';
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      // Each dark module is a closed unit square: column 3 of row 2 gives `M3 2h1v1h-1z`.
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('class', 'qr-code');
  svg.setAttribute('shape-rendering', 'crispEdges');
  const background = doc.createElementNS(SVG, 'rect');
  background.setAttribute('width', String(size));
  background.setAttribute('height', String(size));
  background.setAttribute('fill', '#fff');
  const modules = doc.createElementNS(SVG, 'path');
  modules.setAttribute('d', path);
  modules.setAttribute('fill', '#000');
  // SVG paints in document order, so the background has to come first or it would cover the
  // modules.
  svg.append(background, modules);
  return svg;
}
