import { DB } from '../store/database.ts';
import { runGuarded } from './errors.ts';

/** A slow device (a long compaction holding the journal) must not leave a tap unanswered. */
const LONGEST_WAIT_MS = 150;

interface TapAnswer {
  /**
   * Draws what the change shows, in the tap's own task once the write is handed over, so the frame
   * that follows the tap already shows it (the change is in memory whether or not the device keeps it).
   */
  drawNow?: () => void;
  /** Runs once the device has answered, whether or not it kept the change. */
  redraw: () => void;
  /** Says it was saved; skipped when the device refused the change (the refusal is shown instead). */
  announce: () => void;
}

/**
 * Answers a tap that changed the ledger: `drawNow` shows the change in the tap's own task, after the
 * write is handed over; the device confirms a moment later, and only then does the screen say
 * "saved". A device that has not confirmed within LONGEST_WAIT_MS is
 * answered at once, as it was before it could confirm. Where the ledger is one text written
 * later, the answer comes now, and a refused write throws between the redraw and the announcement.
 */
export function answerWhenStored(label: string, { drawNow, redraw, announce }: TapAnswer): void {
  if (drawNow) runGuarded(label, drawNow);
  if (!DB.storesChangesOnTheirOwn) {
    redraw();
    DB.commit();
    announce();
    return;
  }
  let answered = false;
  const answer = (refused: boolean) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    runGuarded(label, () => {
      redraw();
      if (!refused) announce();
    });
  };
  const timer = setTimeout(() => answer(false), LONGEST_WAIT_MS);
  DB.whenStored().then(
    () => answer(false),
    () => answer(true),
  );
}
