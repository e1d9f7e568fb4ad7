/**
 * The one way screens build DOM: strings always become text nodes, never markup.
 *
 * @example h('div.list-item', { dataset: { command: 'viewCustomer', arg: id } }, [h('strong', {}, name)])
 */
export type Child = Node | string | number | null | undefined | false;
type Children = Child | Child[];

interface Props {
  id?: string;
  className?: string;
  dataset?: Record<string, string | undefined>;
  attrs?: Record<string, string | number | boolean | undefined>;
  text?: string;
  /** Inline style values set from code (style attributes in markup are blocked by the CSP). */
  style?: Partial<Record<string, string>>;
  type?: string;
  value?: string;
  title?: string;
  disabled?: boolean;
  hidden?: boolean;
}

/** Creates an element from `tag.class1.class2#id`, applying props and appending children as nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(
  selector: K | `${K}${'.' | '#'}${string}`,
  props: Props = {},
  children: Children = [],
  doc: Document = document,
): HTMLElementTagNameMap[K] {
  const [tagAndClasses = 'div', id] = selector.split('#');
  const [tag = 'div', ...classes] = tagAndClasses.split('.');
  const el = doc.createElement(tag) as HTMLElementTagNameMap[K];
  if (classes.length) el.className = classes.join(' ');
  if (id) el.id = id;
  if (props.id) el.id = props.id;
  if (props.className) el.className = el.className ? `${el.className} ${props.className}` : props.className;
  if (props.dataset) {
    for (const [k, v] of Object.entries(props.dataset)) if (v !== undefined) el.dataset[k] = v;
  }
  if (props.attrs) {
    for (const [k, v] of Object.entries(props.attrs)) {
      if (v === undefined || v === false) continue;
      el.setAttribute(k, v === true ? '' : String(v));
    }
  }
  if (props.style) {
    for (const [k, v] of Object.entries(props.style)) if (v !== undefined) el.style.setProperty(k, v);
  }
  if (props.type !== undefined) el.setAttribute('type', props.type);
  if (props.value !== undefined) (el as unknown as HTMLInputElement).value = props.value;
  if (props.title !== undefined) el.title = props.title;
  if (props.disabled) (el as unknown as HTMLButtonElement).disabled = true;
  if (props.hidden) el.hidden = true;
  if (props.text !== undefined) el.textContent = props.text;
  append(el, children);
  return el;
}

function append(parent: Node, children: Children): void {
  const list = Array.isArray(children) ? children : [children];
  const doc = parent.ownerDocument ?? document;
  for (const child of list) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : doc.createTextNode(String(child)));
  }
}

/** Empties `el` and appends `children`. */
export function reset(el: Element, ...children: Child[]): void {
  el.textContent = '';
  append(el, children);
}

/** Element by id, typed by the caller; null when absent. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T | null {
  return doc.getElementById(id) as T | null;
}

/**
 * The elements matching `selector` inside the element `id` (none when it is missing). A class
 * query of the whole document walks every row of every page; one part of it is far cheaper.
 */
export function within<T extends HTMLElement = HTMLElement>(id: string, selector: string): T[] {
  return [...(byId(id)?.querySelectorAll<T>(selector) ?? [])];
}

/** Value of an input, select or textarea by id; '' when absent. */
export function fieldValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : '';
}

/** Escapes text for the rare place that must produce an HTML string (printed documents). */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Tells the page whether a modal is open (the toasts move up then). A class on the body rather
 * than a `body:has()` rule, which makes every class change anywhere restyle the whole page.
 */
export function noteOpenModals(): void {
  document.body.classList.toggle('modal-open', document.querySelector('.modal.active') !== null);
}
