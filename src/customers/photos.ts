import { h } from '../shell/dom.ts';

/** Only an embedded picture is ever used as an image source; anything else counts as no photo. */
export function safePhotoSrc(photo: string | undefined | null): string | undefined {
  return typeof photo === 'string' && photo.startsWith('data:image/') ? photo : undefined;
}

/** The customer's photo as an image, or the placeholder mark when there is none. */
export function photoOrMark(
  photo: string | undefined | null,
  mark: string | Node,
  imageClass: string,
  doc: Document = document,
): Node {
  const src = safePhotoSrc(photo);
  if (!src) return typeof mark === 'string' ? doc.createTextNode(mark) : mark;
  return h('img', { className: imageClass, attrs: { src, alt: '' } }, [], doc);
}
