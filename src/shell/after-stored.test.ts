/*
 * Checks the order in which `answerWhenStored` draws, redraws and announces, with the `DB` members
 * it uses replaced by spies. Each callback adds a word to a shared `steps` array, so one
 * comparison covers order, omissions and repeats.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../store/database.ts';
import { answerWhenStored } from './after-stored.ts';

/** A device whose answer the test gives: resolve to confirm the write, reject to refuse it. */
function deviceAnswersLater() {
  // Placeholders until the promise executor below, which runs synchronously, puts the real resolve
  // and reject in their place.
  let confirm: () => void = () => {};
  let refuse: (error: Error) => void = () => {};
  // True selects the path that waits for `whenStored`; with false the answer would come within the
  // call.
  vi.spyOn(DB, 'storesChangesOnTheirOwn', 'get').mockReturnValue(true);
  vi.spyOn(DB, 'whenStored').mockReturnValue(
    new Promise<void>((resolve, reject) => {
      confirm = resolve;
      refuse = reject;
    }),
  );
  return { confirm: () => confirm(), refuse: () => refuse(new Error('refused')) };
}

function answering(steps: string[]) {
  return {
    drawNow: () => steps.push('drawn'),
    redraw: () => steps.push('redrawn'),
    announce: () => steps.push('announced'),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Fake timers left on would stall the 150 ms fallback in later tests.
  vi.useRealTimers();
});

describe('answering a tap that changed the ledger', () => {
  it.each([
    ['confirms', 'confirm', ['drawn', 'redrawn', 'announced']],
    ['refuses', 'refuse', ['drawn', 'redrawn']],
  ] as const)(
    'draws in the tap itself and, when the device %s, says so only then',
    async (_label, answer, after) => {
      const device = deviceAnswersLater();
      const steps: string[] = [];
      answerWhenStored('test', answering(steps));
      // The tap's own task has drawn the change, but says nothing of it being kept yet.
      expect(steps).toEqual(['drawn']);
      // Settling the promise runs its callbacks in a later microtask, hence the wait on the next
      // line.
      device[answer]();
      await vi.waitFor(() => expect(steps).toEqual(after));
    },
  );

  it('answers a device that does not confirm in time, once', async () => {
    vi.useFakeTimers();
    const device = deviceAnswersLater();
    const steps: string[] = [];
    answerWhenStored('test', answering(steps));
    // Exactly LONGEST_WAIT_MS, so the fallback timer fires while the promise is still pending.
    vi.advanceTimersByTime(150);
    expect(steps).toEqual(['drawn', 'redrawn', 'announced']);
    // The late confirmation calls `answer` again, where the `answered` flag must stop a second
    // redraw and announcement.
    device.confirm();
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['drawn', 'redrawn', 'announced']);
  });

  it('with the ledger written as one text later, draws, redraws, writes and then says so', () => {
    vi.spyOn(DB, 'storesChangesOnTheirOwn', 'get').mockReturnValue(false);
    const steps: string[] = [];
    // Recording the commit as a step shows it falls between redraw and announcement.
    vi.spyOn(DB, 'commit').mockImplementation(() => {
      steps.push('written');
    });
    answerWhenStored('test', answering(steps));
    expect(steps).toEqual(['drawn', 'redrawn', 'written', 'announced']);
  });
});
