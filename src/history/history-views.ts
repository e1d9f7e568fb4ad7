/*
 * Draws the history lists, a customer's changes, the whole book's changes and recent deletions,
 * and carries out the Undo and Restore of their rows. Each loader takes a ticket, reads pages from
 * DB.historyPage newest first, drops the answer if a newer drawing of that list has begun, and
 * hands the entries to a windowed list. Drawing a row also records its entry in `shown`, where
 * undoHistoryEntry and restoreDeleted later find it by id, so those two work only for rows that
 * have been drawn. After an undo the page and the affected list are read again.
 */
import { t } from '../i18n/messages.ts';
import { byId, h } from '../shell/dom.ts';
import { openModal } from '../shell/modals.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { DB } from '../store/database.ts';
import type { JournalEntry } from '../store/journal-backend.ts';
import { type ChangeKind, describeEntry, historyLine, KIND_LABELS, kindOf, whenText } from './describe.ts';
import { redrawCurrentPage, undoEntry } from './undo-toast.ts';

/**
 * Entries asked for by each "Show older" and by each step of the walk through recent deletions.
 */
const PAGE = 200;
/** The first page only fills the screen, so a long history opens as fast as a short one. */
const FIRST_PAGE = 40;
const ROW_HEIGHT = 64;
const BOOK_HISTORY_MODAL = 'book-history-modal';
const RECENTLY_DELETED_MODAL = 'recently-deleted-modal';
/** How long a deleted customer, item or payment stays in "Recently deleted". */
const KEPT_DELETED_DAYS = 30;
/**
 * stillDeleted treats a name that is neither of the first two as a payment, so a new name here
 * needs its own branch there.
 */
const DELETIONS = new Set(['deleteCustomer', 'deleteCredit', 'deletePayment']);

/** Entries shown now, by id, for the rows' buttons. */
const shown = new Map<string, JournalEntry>();
/** The latest drawing of each list: an answer for an older one is dropped. */
const drawings = new Map<string, number>();

/**
 * Numbers each drawing of a list and returns a test for whether it is still the latest. If a
 * second load takes ticket 2 while the first is waiting, the first one's test compares 2 with 1
 * and fails. It must be asked again after each await.
 */
function ticketFor(listId: string): () => boolean {
  const ticket = (drawings.get(listId) ?? 0) + 1;
  drawings.set(listId, ticket);
  return () => drawings.get(listId) === ticket;
}

function historyRow(entry: JournalEntry, withUndo: boolean): HTMLElement {
  // Must happen before the row can be pressed, because its button carries only the id.
  if (entry.id) shown.set(entry.id, entry);
  const currency = DB.settings.currency;
  return h('div.list-item.history-row', { dataset: { kind: kindOf(entry) } }, [
    h('span.list-item-main', {}, [
      h('span.list-item-title.history-line', { text: historyLine(entry, currency) }),
      h('span.list-item-sub', { text: KIND_LABELS[kindOf(entry)]() }),
    ]),
    withUndo && entry.id && entry.before
      ? h('button.btn.btn-secondary.btn-small.history-undo', {
          type: 'button',
          text: t('Undo'),
          dataset: { command: 'undoHistoryEntry', arg: entry.id },
          attrs: { 'aria-label': t('Undo {change}', { change: describeEntry(entry, currency) }) },
        })
      : null,
  ]);
}

function emptyNote(text: string): HTMLElement {
  return h('div.card.empty-state', {}, [h('p', { text })]);
}

/** Draws `entries` newest first in `list`, windowed, with a "Show older" at the end when there may be more. */
function drawEntries(
  list: HTMLElement,
  entries: JournalEntry[],
  more: (() => void) | undefined,
  withUndo: boolean,
): void {
  // The callers reach this with nothing only once there are no more pages to read, so no "Show
  // older" is lost by returning here.
  if (entries.length === 0) {
    showInstead(list, emptyNote(t('No changes yet')));
    return;
  }
  // The button takes one extra row after the entries: 40 entries with more to come make 41 rows,
  // and index 40 finds no entry and becomes the button.
  const count = entries.length + (more ? 1 : 0);
  showRows(
    list,
    count,
    (index) => {
      const entry = entries[index];
      if (entry) return historyRow(entry, withUndo);
      const button = h('button.btn.btn-secondary.btn-block.history-more', {
        type: 'button',
        text: t('Show older'),
      });
      button.addEventListener('click', () => more?.());
      return button;
    },
    { rowHeight: ROW_HEIGHT, scroller: list.classList.contains('history-scroll') ? 'self' : 'page' },
  );
}

/** The customer's History tab: every change to their records, newest first. */
export async function loadCustomerHistory(customerId: string | undefined): Promise<void> {
  const list = byId('customer-history-list');
  if (!list || !customerId) return;
  // A check said for another customer is not left showing.
  const checked = byId('statement-check-result');
  if (checked && list.dataset.customerId !== customerId) checked.textContent = '';
  list.dataset.customerId = customerId;
  // Taken before the first read and shared by later "Show older" presses, so a button left from an
  // older drawing cannot add to a newer one.
  const current = ticketFor(list.id);
  const entries: JournalEntry[] = [];
  const loadMore = async (limit = PAGE) => {
    // The sequence number of the oldest entry held so far is the cursor for the next page; the
    // first request has none and starts at the newest.
    const page = await DB.historyPage({
      limit,
      customerId,
      ...(entries.length > 0 ? { beforeSeq: entries[entries.length - 1]?.seq ?? 0 } : {}),
    });
    if (!current()) return;
    entries.push(...page);
    // A full page means there may be more. A history of exactly 40 entries therefore shows the
    // button once, and pressing it reads an empty page and redraws without it.
    drawEntries(list, entries, page.length === limit ? () => void loadMore() : undefined, false);
  };
  await loadMore(FIRST_PAGE);
}

interface BookFilter {
  /**
   * An empty string means every kind, as an empty `from` or `to` means no limit on that side.
   */
  kind: ChangeKind | '';
  /** YYYY-MM-DD, local days, inclusive. */
  from: string;
  to: string;
}

/**
 * Year, padded month and padded day in local time, the form a date input gives, so days compare
 * correctly as text: "2025-03-09" sorts before "2025-03-10". getMonth counts from 0, hence the 1
 * added.
 */
function localDay(at: string | undefined): string {
  if (!at) return '';
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function bookFilter(): BookFilter {
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  return {
    kind: value('book-history-kind') as ChangeKind | '',
    from: value('book-history-from'),
    to: value('book-history-to'),
  };
}

/** The whole book's history, filtered by kind and day; pages are read until one screenful matches. */
async function loadBookHistory(): Promise<void> {
  const list = byId('book-history-list');
  if (!list) return;
  const current = ticketFor(list.id);
  // Read once per load, so older pages are held to the same filter as the first; a changed field
  // starts a new load.
  const filter = bookFilter();
  // An entry without a time has the day '' and is left out as soon as either day limit is set,
  // since it cannot be placed.
  const matches = (entry: JournalEntry) => {
    const day = localDay(entry.at);
    return (
      (!filter.kind || kindOf(entry) === filter.kind) &&
      (!filter.to || (day !== '' && day <= filter.to)) &&
      (!filter.from || (day !== '' && day >= filter.from))
    );
  };
  const found: JournalEntry[] = [];
  let beforeSeq: number | undefined;
  let exhausted = false;
  const loadMore = async (size = PAGE) => {
    // Counts matches, not entries read: with 40 found and a size of 200 the loop goes on until 240
    // match or the history ends. The last page may carry it past that number.
    const wanted = found.length + size;
    while (!exhausted && found.length < wanted) {
      const page = await DB.historyPage({ limit: size, ...(beforeSeq === undefined ? {} : { beforeSeq }) });
      if (!current()) return;
      const oldest = page[page.length - 1];
      // Moves on by the oldest entry read, matching or not; using the oldest match would read the
      // same page again when nothing in it matched.
      beforeSeq = oldest?.seq ?? 0;
      found.push(...page.filter(matches));
      // Newest first: once past the first day asked for, nothing older can match.
      const pastFrom = filter.from !== '' && oldest?.at !== undefined && localDay(oldest.at) < filter.from;
      // Ends on a short page, on a page reaching back beyond the first day asked for, or when
      // there is no sequence number to continue from.
      if (page.length < size || pastFrom || !oldest?.seq) exhausted = true;
    }
    drawEntries(list, found, exhausted ? undefined : () => void loadMore(), true);
  };
  await loadMore(FIRST_PAGE);
}

/** The book's changes with an Undo each; the kind and day filters redraw it. */
export function openBookHistory(): void {
  // The sheet comes first: openModal is given its id, and loadBookHistory returns without reading
  // when the list is absent.
  ensureBookHistoryModal();
  openModal(BOOK_HISTORY_MODAL);
  void loadBookHistory();
}

/** An Undo of a row of the book's history (or of Recently deleted), by the entry's id. */
export function undoHistoryEntry(id: string): void {
  const entry = shown.get(String(id));
  if (!entry) return;
  // The redraw runs only after the undo is committed; a refused one leaves the list as it is. The
  // same handler serves other lists, so the book's history is reloaded only while its sheet is
  // active.
  undoEntry(entry, t('Change undone'), () => {
    redrawCurrentPage();
    if (byId(BOOK_HISTORY_MODAL)?.classList.contains('active')) void loadBookHistory();
  });
}

function sheet(id: string, title: string, body: HTMLElement[]): HTMLElement {
  return h(
    'div.modal.history-sheet',
    { id, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-title` } },
    [
      h('div.modal-content', {}, [
        h('div.modal-header', {}, [
          h('h3.modal-title', { id: `${id}-title`, text: title }),
          h('button.modal-close', {
            type: 'button',
            text: '×',
            dataset: { command: 'closeModal', arg: id },
            attrs: { 'aria-label': t('Close') },
          }),
        ]),
        ...body,
      ]),
    ],
  );
}

function ensureBookHistoryModal(): void {
  // Built once and then reused; a second copy would duplicate the ids that byId and the labels
  // rely on.
  if (byId(BOOK_HISTORY_MODAL)) return;
  const kind = h('select#book-history-kind', {}, [
    h('option', { value: '', text: t('All changes') }),
    ...(Object.entries(KIND_LABELS) as [ChangeKind, () => string][]).map(([value, text]) =>
      h('option', { value, text: text() }),
    ),
  ]);
  const from = h('input#book-history-from', { type: 'date' });
  const to = h('input#book-history-to', { type: 'date' });
  for (const field of [kind, from, to]) field.addEventListener('change', () => void loadBookHistory());
  const field = (id: string, label: string, control: HTMLElement) =>
    h('div.form-group', {}, [h('label', { text: label, attrs: { for: id } }), control]);
  document.body.appendChild(
    sheet(BOOK_HISTORY_MODAL, t('History of changes'), [
      h('div.history-filters', {}, [
        field('book-history-kind', t('Kind'), kind),
        field('book-history-from', t('From'), from),
        field('book-history-to', t('To'), to),
      ]),
      h('div.list.history-scroll#book-history-list'),
    ]),
  );
}

/** A deletion still in "Recently deleted": within the kept days and its record not back. */
function stillDeleted(entry: JournalEntry, since: string): boolean {
  // An entry without priors is not offered, as there is nothing to restore from. The time check
  // compares text, so it relies on `at` having the same ISO form as `since`.
  if (!DELETIONS.has(entry.op.name) || !entry.at || entry.at < since || !entry.before) return false;
  const id = String((entry.op.args as { id?: unknown })?.id ?? '');
  // The record itself is looked up, so a deletion already undone drops out however the record came
  // back.
  if (entry.op.name === 'deleteCustomer') return !DB.getCustomer(id);
  if (entry.op.name === 'deleteCredit') return !DB.getCredit(id);
  return !DB.payments.some((payment) => payment.id === id);
}

/** Deletions of the last 30 days whose records are still gone, newest first. */
async function recentlyDeleted(now = Date.now()): Promise<JournalEntry[]> {
  const since = new Date(now - KEPT_DELETED_DAYS * 86_400_000).toISOString();
  const found: JournalEntry[] = [];
  let beforeSeq: number | undefined;
  for (;;) {
    const page = await DB.historyPage({ limit: PAGE, ...(beforeSeq === undefined ? {} : { beforeSeq }) });
    found.push(...page.filter((entry) => stillDeleted(entry, since)));
    const oldest = page[page.length - 1];
    // Pages run newest first, so once the oldest entry of one is before `since`, older pages hold
    // nothing to keep. The page is filtered before this test because its newer part may still
    // count.
    if (page.length < PAGE || !oldest?.seq || (oldest.at !== undefined && oldest.at < since)) return found;
    beforeSeq = oldest.seq;
  }
}

function deletedRow(entry: JournalEntry): HTMLElement {
  if (entry.id) shown.set(entry.id, entry);
  const text = describeEntry(entry, DB.settings.currency);
  return h('div.list-item.deleted-row', {}, [
    h('span.list-item-main', {}, [
      h('span.list-item-title', { text }),
      h('span.list-item-sub', { text: t('Deleted {when}', { when: whenText(entry.at) }) }),
    ]),
    h('button.btn.btn-primary.btn-small.restore-deleted', {
      type: 'button',
      text: t('Restore'),
      dataset: { command: 'restoreDeleted', arg: entry.id ?? '' },
      attrs: { 'aria-label': t('Restore: {change}', { change: text }) },
    }),
  ]);
}

async function loadRecentlyDeleted(): Promise<void> {
  const list = byId('recently-deleted-list');
  if (!list) return;
  const current = ticketFor(list.id);
  const entries = await recentlyDeleted();
  // The walk may take several reads, so a reopened sheet can have begun a newer drawing by now.
  if (!current()) return;
  if (entries.length === 0) showInstead(list, emptyNote(t('Nothing deleted in the last 30 days')));
  else
    showRows(list, entries.length, (index) => deletedRow(entries[index] as JournalEntry), {
      rowHeight: ROW_HEIGHT,
      scroller: 'self',
    });
}

export function openRecentlyDeleted(): void {
  if (!byId(RECENTLY_DELETED_MODAL))
    document.body.appendChild(
      sheet(RECENTLY_DELETED_MODAL, t('Recently deleted'), [
        h('p.settings-hint', {
          text: t(
            'Customers, items and payments deleted in the last 30 days can be restored with their credits and payments.',
          ),
        }),
        h('div.list.history-scroll#recently-deleted-list'),
      ]),
    );
  openModal(RECENTLY_DELETED_MODAL);
  // Loaded at each opening, even when the sheet already exists, so expired and restored deletions
  // leave the list.
  void loadRecentlyDeleted();
}

/** Brings a deleted record back with what went with it (its credits and payments). */
export function restoreDeleted(id: string): void {
  const entry = shown.get(String(id));
  if (!entry) return;
  const done =
    entry.op.name === 'deleteCustomer'
      ? t('Customer restored')
      : entry.op.name === 'deleteCredit'
        ? t('Item restored')
        : t('Payment restored');
  // Restoring is an undo of the deletion's own entry. The list is then read again, and the row
  // goes because its record exists once more.
  undoEntry(entry, done, () => {
    redrawCurrentPage();
    void loadRecentlyDeleted();
  });
}
