import { atom, useAtom } from 'jotai';
import { orderActions } from '../../providers/order_providers';
import { getProviderStore } from '../../providers/provider_family';
import { OrderNotices } from '../orders/order_notices';
import { OrdersDialog } from '../orders/orders_dialog';
import { PracticeSettingsDialog } from './practice_settings_dialog';

/** The menu's practice entries, in order: label and the dialog each opens. */
export const PRACTICE_MENU_ENTRIES = [
  ['Orders', 'orders'],
  ['Practice settings', 'settings'],
] as const;

type PracticeDialog = (typeof PRACTICE_MENU_ENTRIES)[number][1];

const openDialogAtom = atom<PracticeDialog | undefined>(undefined);

/** Opens one of the practice dialogs (from the menu). */
export function openPracticeDialog(dialog: PracticeDialog): void {
  getProviderStore().set(openDialogAtom, dialog);
}

/** The practice dialogs of the menu, and the messages of fired orders on this page. */
export function PracticeDialogs() {
  const [open, setOpen] = useAtom(openDialogAtom, { store: getProviderStore() });
  const close = () => setOpen(undefined);
  if (orderActions() === undefined) return null;
  return (
    <>
      <OrdersDialog open={open === 'orders'} onClose={close} />
      <PracticeSettingsDialog open={open === 'settings'} onClose={close} />
      <OrderNotices />
    </>
  );
}
