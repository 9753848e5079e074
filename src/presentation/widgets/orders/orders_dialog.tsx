/*
 * Lists the open entries of all coins in a dialog, grouped under one heading per coin. The entries
 * come from the same hook as on the trade screen and are drawn by the same list, so cancelling
 * works alike in both places.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { useOrders } from '../../providers/order_providers';
import { WHITE } from '../../theme/palette';
import { OrderList } from './order_section';

/**
 * MUI lays a gradient over raised surfaces in dark mode; none keeps the paper in its plain colour.
 */
const SURFACE = { color: WHITE, backgroundImage: 'none' } as const;

/** Every coin's open orders and alerts, by coin, each coin with a way to its trade screen. */
export function OrdersDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const navigate = useNavigate();
  // The open flag takes the place of the version, so the entries are read again when the dialog
  // opens or closes.
  const orders = useOrders('', open);
  const openOnes = orders.filter((o) => o.state === 'open');
  // The set leaves one heading per coin, however many entries it has: SOL, BTC, SOL becomes BTC,
  // SOL. Coins with only past entries do not appear.
  const symbols = [...new Set(openOnes.map((o) => o.symbol))].sort();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: SURFACE } }}
    >
      <DialogTitle id={titleId}>Orders</DialogTitle>
      <DialogContent>
        {symbols.length === 0 && <Typography>No open orders or alerts</Typography>}
        {symbols.map((symbol) => (
          <Box key={symbol} sx={{ mb: 2 }}>
            <OrderList
              title={symbol}
              orders={openOnes.filter((o) => o.symbol === symbol)}
              cancellable
            />
            <Button
              size="small"
              color="inherit"
              onClick={() => {
                // Closes first, so the dialog does not stay open over the trade screen.
                onClose();
                // The symbol travels in the router state, in the same shape that OrderNotices uses
                // for a tapped notification.
                void navigate('/trade', { state: { symbol } });
              }}
            >
              Trade {symbol}
            </Button>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
