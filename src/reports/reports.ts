import { registerCommands } from '../shell/commands.ts';
import { fieldValue, within } from '../shell/dom.ts';
import { warmUpAfterFrame } from '../shell/index-warm-up.ts';
import { registerChangeRedraw, registerPageLoader } from '../shell/screens.ts';
import { DB } from '../store/database.ts';
import { keptDailyActivity, keptDayFiguresWarmUp, keptPaymentsByMode } from '../store/kept-day-figures.ts';
import { showSearchResults } from './report-search.ts';
import {
  renderDailyActivity,
  renderPaymentModes,
  renderProductSales,
  renderTopDebtors,
  renderTopPayers,
} from './report-tabs.ts';

type ReportTab = 'daily' | 'debtors' | 'payers' | 'products';

const TAB_LOADERS: Readonly<Record<ReportTab, () => void>> = {
  daily: () => Reports.loadDailyActivity(),
  debtors: () => Reports.loadTopDebtors(),
  payers: () => Reports.loadTopPayers(),
  products: () => Reports.loadProductSales(),
};

function isReportTab(name: unknown): name is ReportTab {
  return typeof name === 'string' && Object.hasOwn(TAB_LOADERS, name);
}

/** The reports page: four tabs drawn afresh from the ledger each time, and the ledger search. */
export const Reports = {
  /** Registers page loaders before start-up. */
  register(): void {
    // Drawn in the tap that shows the page, so its first frame already has the day rows.
    registerPageLoader('reports', () => Reports.load());
    registerChangeRedraw('reports', () => Reports.load());
  },

  /** Registers the commands the reports markup names. */
  init(): void {
    registerCommands({
      switchReportTab: (tabName: string) => Reports.switchTab(tabName),
      reportSearch: () => Reports.search(fieldValue('report-search')),
    });
    // The week's figures are summed while nothing else goes on, so opening Reports only reads them.
    warmUpAfterFrame(keptDayFiguresWarmUp(DB, 7));
  },

  /** The page always opens on the Daily tab. */
  load(): void {
    Reports.switchTab('daily');
  },

  /** Shows one tab and recomputes its content; an unknown name changes nothing. */
  switchTab(tabName: string): void {
    if (!isReportTab(tabName)) return;
    for (const tab of within('page-reports', '.reports-tab')) {
      const active = tab.dataset.arg === tabName;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    for (const panel of within('page-reports', '.reports-tab-content')) {
      panel.classList.toggle('active', panel.id === `tab-${tabName}`);
    }
    TAB_LOADERS[tabName]();
  },

  loadDailyActivity(): void {
    // Kept from one opening to the next: opening Reports reads, it does not sum the week again.
    renderDailyActivity(keptDailyActivity(DB, 7));
    renderPaymentModes(keptPaymentsByMode(DB, 7));
  },

  loadTopDebtors(): void {
    renderTopDebtors(DB.getTopDebtors());
  },

  loadTopPayers(): void {
    renderTopPayers(DB.getTopPayers());
  },

  loadProductSales(): void {
    renderProductSales(DB.getProductSales());
  },

  search(query: string): void {
    showSearchResults(query);
  },
};
