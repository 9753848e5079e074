/** The path of the Performance screen, opened from the top-bar menu over the tabs. */
export const PERFORMANCE_ROUTE = '/performance';
