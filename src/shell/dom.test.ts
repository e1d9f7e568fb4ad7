// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, h, reset } from './dom.ts';

describe('h', () => {
  it('turns strings into text, never markup', () => {
    // The selector is split at '#' before it is split at '.', so the classes must stand before the
    // id, as they do here.
    const el = h('div.row.wide#r1', { dataset: { command: 'viewCustomer', arg: '17' } }, [
      h('strong', {}, '<img src=x onerror=alert(1)>'),
      ' & ',
      3,
    ]);
    // Comparing outerHTML also pins the attribute order, which follows the order in which h sets
    // them: class, id, then the dataset entries.
    expect(el.outerHTML).toBe(
      '<div class="row wide" id="r1" data-command="viewCustomer" data-arg="17"><strong>&lt;img src=x onerror=alert(1)&gt;</strong> &amp; 3</div>',
    );
    expect(el.querySelector('img')).toBeNull();
  });

  it('skips empty children and false attributes', () => {
    const el = h('button', { attrs: { disabled: false, 'aria-label': 'Close' }, type: 'button' }, [
      null,
      undefined,
      false,
    ]);
    expect(el.outerHTML).toBe('<button aria-label="Close" type="button"></button>');
  });
});

describe('reset', () => {
  it('replaces every child', () => {
    const el = h('ul', {}, [h('li', {}, 'a'), h('li', {}, 'b')]);
    reset(el, h('li', {}, 'c'));
    expect(el.textContent).toBe('c');
    expect(el.children).toHaveLength(1);
  });
});

describe('escapeHtml', () => {
  // The ampersand has to be replaced before the other characters: done last, it would turn the
  // '&lt;' made from '<' into '&amp;lt;'. An undefined input becomes '' and not the word
  // "undefined".
  it.each([
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ["O'Brien & Sons", 'O&#39;Brien &amp; Sons'],
    [undefined, ''],
  ])('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});
