import { atom, useAtom } from 'jotai';
import { orderActions } from '../../providers/order_providers';
import { getProviderStore } from '../../providers/provider_family';
import { ActivityDialog } from '../activity/activity_dialog';
import { saveFile } from '../common_widgets/save_file';
import { OrdersDialog } from '../orders/orders_dialog';
import { PracticeSettingsDialog } from './practice_settings_dialog';

/** The menu's practice entries, in order: label and the dialog each opens. */
export const PRACTICE_MENU_ENTRIES = [
  ['Orders', 'orders'],
  ['Activity', 'activity'],
  ['Export orders (CSV)', 'export'],
  ['Practice settings', 'settings'],
] as const;

type PracticeDialog = Exclude<(typeof PRACTICE_MENU_ENTRIES)[number][1], 'export'>;

const openDialogAtom = atom<PracticeDialog | undefined>(undefined);

/** Opens one of the practice dialogs, or saves the orders as CSV (from the menu). */
export function openPracticeDialog(entry: PracticeDialog | 'export'): void {
  if (entry === 'export') {
    orderActions()
      ?.exportOrders()
      .then(saveFile, () => undefined);
    return;
  }
  getProviderStore().set(openDialogAtom, entry);
}

/** The practice dialogs of the menu, Activity among them. */
export function PracticeDialogs() {
  const [open, setOpen] = useAtom(openDialogAtom, { store: getProviderStore() });
  const close = () => setOpen(undefined);
  if (orderActions() === undefined) return null;
  return (
    <>
      <OrdersDialog open={open === 'orders'} onClose={close} />
      <ActivityDialog open={open === 'activity'} onClose={close} />
      <PracticeSettingsDialog open={open === 'settings'} onClose={close} />
    </>
  );
}
