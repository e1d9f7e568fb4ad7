/**
 * The floor pages of the browser benchmark: what the screen shows after an action is copied as a
 * tree of the elements in view, and a bare page with the app's style sheets builds that same tree
 * in one click handler. Its time to next paint is what drawing those rows costs at the least.
 * These functions run in the page (through `page.evaluate`).
 */

/** An element in view: tag, namespace for SVG, attributes and children (text as strings). */
export interface CopiedElement {
  tag: string;
  svg: boolean;
  attributes: Array<[string, string]>;
  children: Array<CopiedElement | string>;
}

declare global {
  interface Window {
    __floor?: { trees: CopiedElement[]; drawn: number };
  }
}

/** Copies each element matching `selectors` with the descendants that are rendered and in view. */
export function copyVisible(selectors: string[]): CopiedElement[] {
  const height = window.innerHeight;
  const width = window.innerWidth;
  const copy = (el: Element): CopiedElement | null => {
    if (el.getClientRects().length === 0 && getComputedStyle(el).display !== 'contents') return null;
    const box = el.getBoundingClientRect();
    const offScreen = box.bottom < 0 || box.top > height || box.right < 0 || box.left > width;
    if (offScreen && getComputedStyle(el).display !== 'contents') return null;
    const children: Array<CopiedElement | string> = [];
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) children.push(child.textContent ?? '');
      else if (child instanceof Element) {
        const copied = copy(child);
        if (copied) children.push(copied);
      }
    }
    return {
      tag: el.localName,
      svg: el.namespaceURI === 'http://www.w3.org/2000/svg',
      // Paddings standing for rows out of view are not part of what is drawn.
      attributes: [...el.attributes].filter((a) => a.name !== 'style').map((a) => [a.name, a.value]),
      children,
    };
  };
  const trees: CopiedElement[] = [];
  for (const selector of selectors) {
    for (const el of document.querySelectorAll(selector)) {
      const copied = copy(el);
      if (copied) trees.push(copied);
    }
  }
  return trees;
}

/** The app's style sheets, for the floor page. */
export function styleSheetUrls(): string[] {
  return [...document.styleSheets].map((sheet) => sheet.href).filter((href): href is string => Boolean(href));
}

/** Turns the bare page into the floor: a tap on #floor-go builds the trees into #app-container. */
export function installFloor(styleSheets: string[]): void {
  for (const href of styleSheets) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    document.head.appendChild(link);
  }
  const root = document.createElement('div');
  root.id = 'app-container';
  root.className = 'screen app-container active';
  const go = document.createElement('button');
  go.id = 'floor-go';
  go.type = 'button';
  go.textContent = 'draw';
  for (const [name, value] of Object.entries({
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '24px',
    height: '24px',
    zIndex: '1000',
    opacity: '0.01',
  }))
    go.style.setProperty(
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      value,
    );
  document.body.append(root, go);
  window.__floor = { trees: [], drawn: 0 };
  const floor = window.__floor;
  const build = (node: CopiedElement | string): Node => {
    if (typeof node === 'string') return document.createTextNode(node);
    const el = node.svg
      ? document.createElementNS('http://www.w3.org/2000/svg', node.tag)
      : document.createElement(node.tag);
    for (const [name, value] of node.attributes) el.setAttribute(name, value);
    for (const child of node.children) el.appendChild(build(child));
    return el;
  };
  go.addEventListener('click', () => {
    root.textContent = '';
    for (const tree of floor.trees) root.appendChild(build(tree));
    floor.drawn++;
    root.dataset.drawn = String(floor.drawn);
  });
}

/** Gives the floor the trees to draw next, and empties it. */
export function setFloorTrees(trees: CopiedElement[]): number {
  const floor = window.__floor;
  if (!floor) throw new Error('installFloor has not run in this page');
  floor.trees = trees;
  const root = document.getElementById('app-container');
  if (root) root.textContent = '';
  return floor.drawn;
}
