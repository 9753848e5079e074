import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';

/** The page's loading overlay while it is shown: a backdrop over the page with a spinner. */
export default function LoadingBackdrop() {
  return (
    <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
      <CircularProgress color="inherit" aria-label="Loading" />
    </Backdrop>
  );
}
