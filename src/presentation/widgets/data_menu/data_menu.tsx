import MenuIcon from '@mui/icons-material/Menu';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { ImportRefusal, MAX_IMPORT_BYTES, StoreReplacedError } from '../../../domain/entities';
import { backupActions } from '../../providers/backup_providers';
import { reloadAfterStoreReplaced } from '../../providers/store_reload';
import { WHITE } from '../../theme/palette';
import { saveFile } from '../common_widgets/save_file';
import { PerformanceMenuItem } from '../performance/performance_menu_item';
import {
  openPracticeDialog,
  PRACTICE_MENU_ENTRIES,
  PracticeDialogs,
} from '../practice_settings/practice_menu';
import { DATA_MENU_TEXTS as T, refusalText } from './data_menu_texts';

/** The menu's and the dialog's surface: the page's colour, with white text on it. */
const SURFACE = { color: WHITE, backgroundImage: 'none' } as const;

/** What the last action reports: news in the polite region, refusals and failures as alerts. */
interface Report {
  readonly text: string;
  readonly kind: 'status' | 'alert';
}

/**
 * The data menu of the top bar: export the whole database, import one (checked first, then
 * confirmed, then replacing the data in one step), and export the trade journal as CSV. What
 * each action does is said in a live region; while one runs, the menu waits for it.
 */
export function DataMenuWidget() {
  const menuId = useId();
  const buttonId = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [report, setReport] = useState<Report | null>(null);
  const [confirming, setConfirming] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const backup = backupActions;
  const status = (text: string) => setReport({ text, kind: 'status' });
  const alert = (text: string) => setReport({ text, kind: 'alert' });

  /** Runs one action with its progress text, closing the menu first. */
  const run = async (progress: string, action: () => Promise<void>) => {
    setAnchor(null);
    setReport(null);
    setBusy(progress);
    try {
      await action();
    } finally {
      setBusy(null);
    }
  };

  const exportData = () =>
    run(T.exporting, async () => {
      try {
        const file = await backup().exportData();
        saveFile(file);
        status(T.exported(file.name));
      } catch {
        alert(T.exportFailed);
      }
    });

  const exportTrades = () =>
    run(T.exportingTrades, async () => {
      try {
        const file = await backup().exportTrades();
        saveFile(file);
        status(T.exportedTrades(file.name));
      } catch {
        alert(T.exportTradesFailed);
      }
    });

  const pickFile = () => {
    setAnchor(null);
    fileInput.current?.click();
  };

  const checkFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file can be picked again.
    event.target.value = '';
    if (!file) return;
    void run(T.checking, async () => {
      try {
        // A file above the limit is refused by its size, before it is read.
        if (file.size > MAX_IMPORT_BYTES) {
          throw new ImportRefusal('tooLarge', `The file has ${file.size} bytes`);
        }
        await backup().checkImport(new Uint8Array(await file.arrayBuffer()), (done, total) => {
          if (total > 0) setBusy(T.checkingProgress(Math.floor((done / total) * 100)));
        });
        setConfirming(true);
      } catch (error) {
        alert(refusalText(error));
      }
    });
  };

  const replace = () => {
    setConfirming(false);
    void run(T.importing, async () => {
      let coins: number;
      try {
        coins = await backup().applyImport(() => setBusy(T.waitingForTrade));
      } catch (error) {
        await backup()
          .discardImport()
          .catch(() => {});
        // Told apart: a failure after the data was replaced says so.
        alert(error instanceof StoreReplacedError ? T.replacedButFailed : T.importFailed);
        return;
      }
      try {
        await reloadAfterStoreReplaced();
        status(T.imported(coins));
      } catch {
        alert(T.replacedButFailed);
      }
    });
  };

  const cancel = () => {
    setConfirming(false);
    backup()
      .discardImport()
      .catch(() => {});
    status(T.cancelled);
  };

  const shown = busy ?? report?.text ?? null;
  return (
    <>
      <IconButton
        id={buttonId}
        aria-label={T.button}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        disabled={busy !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ position: 'absolute', left: 4, color: 'inherit', width: 44, height: 44 }}
      >
        <MenuIcon />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-labelledby': buttonId }, paper: { sx: SURFACE } }}
      >
        <MenuItem onClick={() => void exportData()}>{T.exportData}</MenuItem>
        <MenuItem onClick={pickFile}>{T.importData}</MenuItem>
        <MenuItem onClick={() => void exportTrades()}>{T.exportTrades}</MenuItem>
        {PRACTICE_MENU_ENTRIES.map(([label, dialog]) => (
          <MenuItem key={dialog} onClick={() => (setAnchor(null), openPracticeDialog(dialog))}>
            {label}
          </MenuItem>
        ))}
        <PerformanceMenuItem onChosen={() => setAnchor(null)} />
      </Menu>
      <PracticeDialogs />
      <input
        ref={fileInput}
        type="file"
        hidden
        data-testid="import-file"
        aria-label={T.importData}
        accept=".db,.sqlite,.sqlite3,application/vnd.sqlite3,application/x-sqlite3"
        onChange={checkFile}
      />
      <Dialog
        open={confirming}
        onClose={cancel}
        aria-labelledby={`${menuId}-confirm-title`}
        aria-describedby={`${menuId}-confirm-text`}
        slotProps={{ paper: { sx: SURFACE } }}
      >
        <DialogTitle id={`${menuId}-confirm-title`}>{T.confirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText id={`${menuId}-confirm-text`} sx={{ color: 'inherit' }}>
            {T.confirm}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel} color="inherit">
            {T.confirmCancel}
          </Button>
          <Button onClick={replace} variant="contained" color="error">
            {T.confirmReplace}
          </Button>
        </DialogActions>
      </Dialog>
      <Box
        sx={{
          position: 'fixed',
          left: 8,
          right: 8,
          bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
          zIndex: 'snackbar',
          // Always laid out, so that the live regions are known to screen readers before they
          // speak; empty, it takes no room and no taps.
          pointerEvents: 'none',
          '& .MuiAlert-root': { pointerEvents: 'auto' },
        }}
      >
        {/*
          Both live regions stay in the page, so that screen readers hear each new text. They
          carry no role: the page's status and alert roles belong to the status line and the
          state views.
        */}
        <Box aria-live="polite" aria-atomic="true" data-testid="data-menu-status">
          {report?.kind !== 'alert' && shown !== null && (
            <Alert
              role="none"
              severity="success"
              icon={busy !== null ? false : undefined}
              variant="filled"
              onClose={busy === null ? () => setReport(null) : undefined}
              slotProps={{ closeButton: { 'aria-label': T.dismiss } }}
            >
              {shown}
            </Alert>
          )}
        </Box>
        <Box aria-live="assertive" aria-atomic="true" data-testid="data-menu-alert">
          {report?.kind === 'alert' && busy === null && (
            <Alert
              role="none"
              severity="error"
              variant="filled"
              onClose={() => setReport(null)}
              slotProps={{ closeButton: { 'aria-label': T.dismiss } }}
            >
              {report.text}
            </Alert>
          )}
        </Box>
      </Box>
    </>
  );
}
