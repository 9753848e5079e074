/**
 * Every colour the views paint with, named by what it paints. The light and dark schemes of the
 * toolkit live in `app_theme.ts`; these are the fixed colours that sit on top of them (texts on
 * the coloured surfaces, trade buttons, figures, charts). Views name a colour from here and never
 * write one out: the linter refuses colour values outside this folder.
 */

// Formatted numbers, as 32-bit ARGB values (the display formatter hands them to the views).
export const NEUTRAL_COLOR = 0xffe9e3e3;
export const LIME_COLOR = 0xffe0f035;
export const GOLD_COLOR = 0xffeabf30;
export const ORANGE_COLOR = 0xfff0a421;

/** The standard block border of the content layout, ARGB. */
export const BLOCK_BORDER_COLOR = 0xff7f7d7d;

// Texts on the app's coloured surfaces.
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** Secondary texts: field labels and hints in dialogs and forms. */
export const SOFT_TEXT = '#E0E0E0';
/** A refusal or validator message on a dark surface. */
export const ALERT_TEXT = '#FFCDD2';
/** The state texts stand on the page colour, which is dark enough for white in both themes. */
export const STATE_TEXT_COLOR = WHITE;
export const BAR_TEXT = WHITE;
/** Figures that are neither gain nor loss: white reads on the figure card. */
export const NEUTRAL_TEXT = WHITE;

/**
 * Green of the rank line and of a closed gain; red of a closed loss. Light shades, so that the
 * small texts read at 4.5 : 1 or more on the figure card of both themes.
 */
export const RANK_GREEN = '#69F0AE';
export const GAIN_GREEN = '#69F0AE';
export const LOSS_RED = '#FF9494';

/**
 * The trade form lies on a figure card. Its texts are light shades that read at 4.5 : 1 or more
 * on the card of both themes; the raised buttons' fills are dark shades under their white labels.
 * The amount field has its text, its label and hint, focused, and in error.
 */
export const BUY_GREEN = '#1B5E20';
export const SELL_RED = '#B71C1C';
export const BUTTON_LABEL = WHITE;
export const CLEAR_ORANGE = '#FF9E80';
export const CLOSE_GREEN = '#69F0AE';
export const FIELD_TEXT = WHITE;
export const FIELD_LABEL = '#CFD8DC';
export const FIELD_FOCUS = '#90CAF9';
export const FIELD_ERROR = LOSS_RED;
export const FIELD_OUTLINE = 'rgba(255, 255, 255, 0.5)';
/** The fill of a filled text field on a dark surface. */
export const FILLED_FIELD_BACKGROUND = 'rgba(255, 255, 255, 0.08)';

// Messages and notices.
/** The trade message bar: its surface, text and action, in the light and the dark scheme. */
export const SNACKBAR_BACKGROUND = { light: '#323232', dark: '#E0E0E0' } as const;
export const SNACKBAR_TEXT = { light: '#FFFFFF', dark: '#121212' } as const;
export const SNACKBAR_ACTION = { light: '#90CAF9', dark: '#0D47A1' } as const;
export const NOTICE_BACKGROUND = '#263238';
/** The freshness line's chip under its white text. */
export const STATUS_LINE_BACKGROUND = 'rgba(0, 0, 0, 0.35)';

// Lists.
export const SCROLLBAR_THUMB = 'rgba(255, 255, 255, 0.55)';
export const SCROLLBAR_TRACK = 'rgba(0, 0, 0, 0.15)';
/** The veil over the coin strip while it refreshes. */
export const STRIP_REFRESH_VEIL = 'rgba(0, 0, 0, 0.25)';

// Charts.
/** Axis labels: white reads on the teal page of both themes (5.2:1 on the lighter one). */
export const CHART_TEXT_COLOR = WHITE;
export const CHART_GRID_COLOR = 'rgba(255, 255, 255, 0.12)';
/** Candle colours: a close below the open is red, above it green, equal to it neutral. */
export const CANDLE_UP_COLOR = '#2EBD6B';
export const CANDLE_DOWN_COLOR = '#E5484D';
export const CANDLE_FLAT_COLOR = '#9E9E9E';
export const INVISIBLE = 'rgba(0, 0, 0, 0)';
/** The money-put-in line: a light amber that reads on the figure card. */
export const PUT_IN_COLOR = '#FFD54F';
export const VALUE_AREA_TOP = 'rgba(255, 255, 255, 0.35)';
export const VALUE_AREA_BOTTOM = 'rgba(255, 255, 255, 0.02)';

// The Performance screen's controls and table.
export const TOGGLE_BORDER = 'rgba(255, 255, 255, 0.4)';
export const TOGGLE_SELECTED_BACKGROUND = 'rgba(0, 0, 0, 0.35)';
export const OUTLINED_BUTTON_BORDER = 'rgba(255, 255, 255, 0.6)';
export const TABLE_RULE = 'rgba(255, 255, 255, 0.15)';

/**
 * The static notices (a failed start, another tab, a private window) stand on a panel of their
 * own over either scheme's page: their texts read at 4.5 : 1 or more on it.
 */
export const NOTICE_LIGHT = { text: '#1F222D', panel: WHITE, quiet: '#4A4F5C' } as const;
export const NOTICE_DARK = { text: '#F1F3F7', panel: '#161A22', quiet: '#C4C9D4' } as const;
export const NOTICE_SHADOW = '0 4px 16px rgba(0, 0, 0, 0.4)';
