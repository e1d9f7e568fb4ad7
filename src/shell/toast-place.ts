/**
 * Where the toasts sit so they never cover the page's action buttons: above the bottom bar as a
 * rule, lifted above any button they would cover (the Save button at the end of a form), and at
 * the top, under the header, when lifting would not leave them room.
 */

export interface Band {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

type ToastPlace = { liftPx: number } | { atTop: true };

/** Gap kept between the toasts and a button they make way for: more than the 12 px a toast slides in from. */
const GAP_PX = 16;

function overlaps(a: Band, b: Band): boolean {
  return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
}

/**
 * The place for a toast area laid out as `area` (at its usual spot), given the buttons now on
 * screen; `lowestTop` is the highest the area may start (under the header).
 *
 * @example toastPlace({ top: 600, bottom: 660, left: 0, right: 360 }, [saveButton], 68)
 */
export function toastPlace(area: Band, buttons: readonly Band[], lowestTop: number): ToastPlace {
  const height = area.bottom - area.top;
  let band = area;
  // Each lift can put the area over a button higher up; a screen has few, so this ends soon.
  for (let round = 0; round <= buttons.length; round++) {
    const covered = buttons.filter((button) => overlaps(band, button));
    if (covered.length === 0) break;
    const top = Math.min(...covered.map((button) => button.top)) - GAP_PX - height;
    if (top < lowestTop) return { atTop: true };
    band = { ...band, top, bottom: top + height };
  }
  return { liftPx: Math.max(0, Math.round(area.bottom - band.bottom)) };
}

const ACTION_BUTTONS = '.page.active .btn';
/** Gap under the header when the toasts go to the top (styles.css). */
const HEADER_GAP_PX = 8;
/** The toasts' usual gap above the bottom bar (styles.css). */
const BAR_GAP_PX = 14;

/** Places the toast area clear of the action buttons of the page shown; reads layout, writes only a change. */
export function placeToasts(area: HTMLElement): void {
  let place: ToastPlace = { liftPx: 0 };
  const box = area.getBoundingClientRect();
  if (area.childElementCount > 0 && box.height > 0 && !document.body.classList.contains('modal-open')) {
    const barTop = document.querySelector('.bottom-nav')?.getBoundingClientRect().top ?? window.innerHeight;
    const usual = {
      top: barTop - BAR_GAP_PX - box.height,
      bottom: barTop - BAR_GAP_PX,
      left: box.left,
      right: box.right,
    };
    const buttons: Band[] = [];
    for (const button of document.querySelectorAll<HTMLElement>(ACTION_BUTTONS)) {
      const rect = button.getBoundingClientRect();
      if (rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight) buttons.push(rect);
    }
    const header = document.querySelector('.app-header')?.getBoundingClientRect().bottom ?? 0;
    place = toastPlace(usual, buttons, header + HEADER_GAP_PX);
  }
  area.classList.toggle('toast-area-top', 'atTop' in place);
  const lift = 'liftPx' in place && place.liftPx > 0 ? `${place.liftPx}px` : '';
  if (area.style.getPropertyValue('--toast-lift') !== lift) {
    if (lift) area.style.setProperty('--toast-lift', lift);
    else area.style.removeProperty('--toast-lift');
  }
}
