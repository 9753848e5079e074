import { createContext } from 'react';

/**
 * Whether the views inside are on the screen: false inside a tab screen that is built but not
 * the selected one. Outside any tab it is true.
 */
export const TabShownContext = createContext(true);
