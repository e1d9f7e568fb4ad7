// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { diagnosticLog } from '../store/log.ts';
import { installDispatcher, registerCommand } from './commands.ts';

/**
 * Shared by all the tests and never emptied, so each test looks at the last entry or at what was
 * added after a length it noted.
 */
const calls: unknown[][] = [];

beforeAll(() => {
  // Installed once for the whole suite; a second call would add another set of listeners and run a
  // tapped command twice.
  installDispatcher(document);
  registerCommand('record', (arg, event) => calls.push([arg, event?.type]));
  registerCommand('explode', () => {
    throw new Error('boom');
  });
  document.body.innerHTML = '<div id="toast-container"></div>';
});

describe('command table', () => {
  it('refuses a duplicate name', () => {
    // Relies on the registration in beforeAll. The throw comes before the table is written, so the
    // recording command stays in place for the later tests.
    expect(() => registerCommand('record', () => {})).toThrow(/"record" is already registered/);
  });

  it('runs the command named by the nearest data-command with its argument unchanged', () => {
    const row = document.createElement('div');
    row.dataset.command = 'record';
    row.dataset.arg = '1734000000000';
    row.innerHTML = '<span>inner</span>';
    document.body.append(row);
    // The span carries no command itself: the click has to bubble to the document, where closest()
    // climbs from the span to the row.
    row.querySelector('span')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls.at(-1)).toEqual(['1734000000000', 'click']);
  });

  it('runs a form command on submit and prevents the page load', () => {
    const form = document.createElement('form');
    form.dataset.submit = 'record';
    document.body.append(form);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(calls.at(-1)).toEqual([undefined, 'submit']);
  });

  it.each([
    ['filled', 'Rice', false, 1],
    ['left empty', '', false, 0],
    ['filled, the tap cancelled on the button', 'Rice', true, 0],
  ])(
    'submits a form from its submit button once, only when its fields pass (%s)',
    (_, value, cancelled, runs) => {
      const form = document.createElement('form');
      form.dataset.submit = 'record';
      form.innerHTML = '<input required name="item"><button type="submit">Save</button>';
      document.body.append(form);
      // An empty value fails the required check, so the dispatcher returns before it runs the
      // command.
      (form.querySelector('input') as HTMLInputElement).value = value;
      const button = form.querySelector('button') as HTMLButtonElement;
      // This listener runs before the one on the document, which then sees a cancelled tap and
      // raises no submit event.
      if (cancelled) button.addEventListener('click', (event) => event.preventDefault());
      const before = calls.length;
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      button.dispatchEvent(tap);
      // Holds in all three rows: either the dispatcher cancels the tap or the button's own
      // listener already has.
      expect(tap.defaultPrevented).toBe(true);
      expect(calls.slice(before)).toEqual(runs ? [[undefined, 'submit']] : []);
    },
  );

  it('logs an unknown name and a failing command without throwing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const button = document.createElement('button');
    button.dataset.command = 'nothingHere';
    document.body.append(button);
    expect(() => button.click()).not.toThrow();
    expect(diagnosticLog.at(-1)).toContain('"nothingHere"');
    // The name is read from the attribute at each click, so the same button can now run another
    // command.
    button.dataset.command = 'explode';
    expect(() => button.click()).not.toThrow();
    expect(diagnosticLog.at(-1)).toContain('explode');
    expect(document.querySelector('.toast-error')?.textContent).toBe(
      'Something went wrong. Please try again.',
    );
  });
});
