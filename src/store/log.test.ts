/*
 * Checks that a line logged for idle time enters the log at once, reaches the console once, and
 * keeps its place before a later plain line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLog, logLine, logLineWhenIdle } from './log';

describe('a line whose console copy waits for the page to be idle', () => {
  let written: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    // The log array is shared by the module, so it is emptied in place.
    diagnosticLog.length = 0;
    written = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      written.push(line);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is kept at once and written to the console afterwards, once', () => {
    logLineWhenIdle('Navigating to: customers');
    expect(diagnosticLog).toEqual(['Navigating to: customers']);
    expect(written).toEqual([]);
    vi.runAllTimers();
    // A second run would expose a callback that writes the line twice.
    vi.runAllTimers();
    expect(written).toEqual(['Navigating to: customers']);
  });

  it('comes before a plain line written after it, in the console as in the log', () => {
    logLineWhenIdle('Navigating to: credit');
    // This call empties the waiting list first, so the idle callback later finds nothing.
    logLine('Saving failed');
    vi.runAllTimers();
    expect(written).toEqual(['Navigating to: credit', 'Saving failed']);
    expect(diagnosticLog).toEqual(['Navigating to: credit', 'Saving failed']);
  });
});
