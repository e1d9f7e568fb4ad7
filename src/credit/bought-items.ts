import { refreshDetailTabs } from '../customers/detail-page.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { dueDay } from '../store/dates.ts';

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
    showToast('Please fill all fields', 'error');
    return;
  }
  if (!DB.editBoughtItem(id, { itemName, quantity, price, ...(day ? { dueDay: day } : {}) })) return;
  closeModal(MODAL_ID);
  refreshDetailTabs();
  DB.commit();
  showToast('Item updated successfully', 'success');
}

/** Deletes the line with every payment against it, after the device's yes/no prompt. */
export function deleteBoughtItem(creditId: string): void {
  const credit = DB.getCredit(String(creditId ?? ''));
  // Nothing to delete: announcing "deleted" would report a failure as success.
  if (!credit) return;
  if (!window.confirm('Are you sure you want to delete this item?')) return;
  DB.deleteCredit(credit.id);
  refreshDetailTabs();
  DB.commit();
  showToast('Item deleted', 'success');
}
