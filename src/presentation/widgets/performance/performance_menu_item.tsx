import MenuItem from '@mui/material/MenuItem';
import { useInRouterContext, useNavigate } from 'react-router';
import { PERFORMANCE_ROUTE } from './performance_route';

/** The top-bar menu's way to the Performance screen; it needs the app's router to go there. */
export function PerformanceMenuItem({ onChosen }: { onChosen: () => void }) {
  return useInRouterContext() ? <RoutedItem onChosen={onChosen} /> : null;
}

function RoutedItem({ onChosen }: { onChosen: () => void }) {
  const navigate = useNavigate();
  return (
    <MenuItem
      onClick={() => {
        onChosen();
        void navigate(PERFORMANCE_ROUTE);
      }}
    >
      Performance
    </MenuItem>
  );
}
