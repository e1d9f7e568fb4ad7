import { refreshDetailTabs } from '../customers/detail-page.ts';
import { keptMoneyText } from '../history/kept-money-text.ts';
import { entryMadeBy, offerUndo } from '../history/undo-toast.ts';
import { t } from '../i18n/messages.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId, fieldValue, h } from '../shell/dom.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { dueDay } from '../store/dates.ts';
import { keptMoneyOnDelete, keptMoneyOnLowering } from '../store/history/kept-money.ts';

const MODAL_ID = 'edit-bought-modal';

/** Opens the correction dialog of one bought item (credit line). */
export function editBoughtItem(creditId: string): void {
  const credit = DB.getCredit(String(creditId ?? ''));
  if (!credit) return;
  const fields = {
    id: byId<HTMLInputElement>('edit-bought-id'),
    item: byId<HTMLInputElement>('edit-bought-item'),
    quantity: byId<HTMLInputElement>('edit-bought-quantity'),
    price: byId<HTMLInputElement>('edit-bought-price'),
    due: byId<HTMLInputElement>('edit-bought-duedate'),
  };
  if (!fields.id || !fields.item || !fields.quantity || !fields.price || !fields.due) return;
  fields.id.value = credit.id;
  fields.item.value = credit.itemName ?? '';
  fields.quantity.value = String(credit.quantity || 1);
  fields.price.value = credit.price === undefined || credit.price === null ? '' : String(credit.price);
  fields.due.value = dueDay(credit);
  openModal(MODAL_ID);
}

/** Stores the corrected line; total, remainder and status follow from what was paid already. */
export function updateBoughtItem(): void {
  const id = fieldValue('edit-bought-id');
  const itemName = fieldValue('edit-bought-item');
  const quantity = Number.parseFloat(fieldValue('edit-bought-quantity'));
  const price = Number.parseFloat(fieldValue('edit-bought-price'));
  const day = fieldValue('edit-bought-duedate');
  if (!itemName.trim() || !quantity || !price) {
    showToast(t('Please fill all fields'), 'error');
    return;
  }
  const store = () => {
    let updated: unknown;
    const entry = entryMadeBy(() => {
      updated = DB.editBoughtItem(id, { itemName, quantity, price, ...(day ? { dueDay: day } : {}) });
    });
    if (!updated) return;
    closeModal(MODAL_ID);
    refreshDetailTabs();
    DB.commit();
    showToast(t('Item updated successfully'), 'success');
    offerUndo(entry, refreshDetailTabs);
  };
  const kept = keptMoneyOnLowering(DB, id, quantity * price);
  if (!kept) {
    store();
    return;
  }
  // Money received is never dropped: the user sees where it goes before the item is lowered.
  askConfirm({
    title: t('Lower this item?'),
    message: keptMoneyText(kept, customerName(id), DB.settings.currency, 'beyond-new-total'),
    okText: t('Update Item'),
    danger: false,
    action: store,
  });
}

function customerName(creditId: string): string {
  const credit = DB.getCredit(creditId);
  return (credit && DB.getCustomer(credit.customerId)?.name) || t('the customer');
}

/**
 * Deletes the line after the app's own yes/no dialog; what was paid on it stays with the
 * customer, and the dialog says where it goes.
 */
export function deleteBoughtItem(creditId: string): void {
  const credit = DB.getCredit(String(creditId ?? ''));
  // Nothing to delete: announcing "deleted" would report a failure as success.
  if (!credit) return;
  const question = t('Are you sure you want to delete this item?');
  const kept = keptMoneyOnDelete(DB, credit.id);
  askConfirm({
    title: t('Delete item'),
    message: kept
      ? [
          h('p', { text: question }),
          h('p.kept-money', { text: keptMoneyText(kept, customerName(credit.id), DB.settings.currency) }),
        ]
      : question,
    okText: t('Delete'),
    danger: true,
    action: () => {
      const entry = entryMadeBy(() => DB.deleteCredit(credit.id));
      refreshDetailTabs();
      DB.commit();
      showToast(t('Item deleted'), 'success');
      offerUndo(entry, refreshDetailTabs);
    },
  });
}
