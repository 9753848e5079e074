/*
 * Draws the row of controls above a coin list: a text field, a select for the sort figure and a
 * button for the order. It holds no query state. Everything shown comes from the query prop and
 * each change leaves through onText or onSort, so a change shows only once the parent passes a new
 * query back. In SearchableCoinList the callbacks write to the query provider's notifier, whose
 * value returns as that prop. The one thing kept here is a ref to the input element, for moving
 * focus.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import NativeSelect from '@mui/material/NativeSelect';
import { useRef } from 'react';
import {
  COIN_SORT_FIELDS,
  naturalDirection,
  SORT_FIELD_LABELS,
  type CoinListQuery,
  type CoinSortField,
  type SortDirection,
} from '../../models/coin_list_query';
import { SEARCH_MAX_LENGTH } from '../../models/coin_search';
import { WHITE, BLACK } from '../../theme/palette';

/**
 * Also the field's aria-label, so the field keeps an accessible name once typed text hides the
 * placeholder.
 */
export const SEARCH_PLACEHOLDER = 'Search coins';

/** The label of the order button for each direction. */
export const DIRECTION_LABELS: Readonly<Record<SortDirection, string>> = {
  desc: 'Descending order',
  asc: 'Ascending order',
};

/** The height of the controls, and the size of the buttons: a touch target of 44 pixels. */
const CONTROL_PX = 44;

/** Both controls lie on the figure-card shade, on which white reads in both themes. */
const controlSx = {
  bgcolor: 'figureCard.background',
  borderRadius: '14px',
  color: WHITE,
  height: CONTROL_PX,
  boxSizing: 'border-box',
} as const;

/**
 * The search field and the sort control above a coin list. The field filters as the user types
 * (at most 100 characters; the keyboard's search key closes the keyboard, Escape clears it); the
 * sort control picks the figure, and the button beside it flips the order.
 */
export function CoinSearchBar({
  query,
  onText,
  onSort,
}: {
  /**
   * The text is used as typed, without trimming: a query of spaces alone still counts as non-empty
   * here and shows the clear button.
   */
  query: CoinListQuery;
  /**
   * Takes the whole new text, not the difference; '' clears the search. The text is cut before the
   * call as well as by the input's maxLength, because that attribute limits only what the user
   * enters.
   */
  onText: (text: string) => void;
  /**
   * Takes both parts of the sort at once: the select sends a new field with that field's natural
   * direction, the button sends the present field with the other direction.
   */
  onSort: (field: CoinSortField, direction: SortDirection) => void;
}) {
  // Null until the field is mounted, hence the optional calls below.
  const input = useRef<HTMLInputElement | null>(null);
  // What the next press asks for, while the button's label and arrow tell the order in force. With
  // 'desc' it reads "Descending order" beside a down arrow, and a press calls onSort(field,
  // 'asc').
  const flipped: SortDirection = query.direction === 'desc' ? 'asc' : 'desc';
  return (
    <Box
      role="search"
      data-testid="coin-search-bar"
      sx={{
        flex: '0 0 auto',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '6px 6px 2px 6px',
      }}
    >
      <InputBase
        inputRef={input}
        type="search"
        value={query.text}
        placeholder={SEARCH_PLACEHOLDER}
        onChange={(event) => onText(event.target.value.slice(0, SEARCH_MAX_LENGTH))}
        onKeyDown={(event) => {
          // Nothing is submitted: each keystroke has already gone through onText, so giving up
          // focus is all that is left to do.
          if (event.key === 'Enter') input.current?.blur();
          if (event.key === 'Escape') onText('');
        }}
        startAdornment={<Search fontSize="small" sx={{ flex: '0 0 auto', marginRight: '4px' }} />}
        endAdornment={
          query.text !== '' && (
            <IconButton
              aria-label="Clear search"
              size="small"
              onClick={() => {
                onText('');
                // The pressed button goes away once the text is empty, and focus would be lost
                // with it; in the field, the user can type on.
                input.current?.focus();
              }}
              sx={{
                color: WHITE,
                flex: '0 0 auto',
                width: CONTROL_PX,
                height: CONTROL_PX,
                marginRight: '-10px',
              }}
            >
              <Close fontSize="small" />
            </IconButton>
          )
        }
        inputProps={{
          maxLength: SEARCH_MAX_LENGTH,
          enterKeyHint: 'search',
          'aria-label': SEARCH_PLACEHOLDER,
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          dir: 'auto',
        }}
        sx={{
          ...controlSx,
          flex: '1 1 0',
          minWidth: 0,
          padding: '0 10px',
          fontSize: 14,
          '& input': { minWidth: 0, textOverflow: 'ellipsis', padding: 0, height: '100%' },
          '& input::placeholder': { color: WHITE, opacity: 0.8 },
          // The field brings its own clear button.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      <NativeSelect
        disableUnderline
        value={query.field}
        onChange={(event) => {
          // The DOM gives a plain string; the cast holds because the options are built from
          // COIN_SORT_FIELDS alone.
          const field = event.target.value as CoinSortField;
          // A new figure drops the direction in force, even one the user flipped, and starts from
          // its own.
          onSort(field, naturalDirection(field));
        }}
        inputProps={{ 'aria-label': 'Sort by' }}
        sx={{
          ...controlSx,
          flex: '0 0 auto',
          fontSize: 13,
          paddingLeft: '10px',
          '& select': {
            paddingTop: 0,
            paddingBottom: 0,
            height: '100%',
            lineHeight: `${CONTROL_PX}px`,
          },
          '& select:focus': { backgroundColor: 'transparent' },
          '& option': { color: BLACK, backgroundColor: WHITE },
          '& svg': { color: WHITE },
        }}
      >
        {COIN_SORT_FIELDS.map((field) => (
          <option key={field} value={field}>
            {SORT_FIELD_LABELS[field]}
          </option>
        ))}
      </NativeSelect>
      <IconButton
        aria-label={DIRECTION_LABELS[query.direction]}
        title={DIRECTION_LABELS[query.direction]}
        onClick={() => onSort(query.field, flipped)}
        sx={{ ...controlSx, flex: '0 0 auto', width: CONTROL_PX }}
      >
        {query.direction === 'desc' ? <ArrowDownward /> : <ArrowUpward />}
      </IconButton>
    </Box>
  );
}
