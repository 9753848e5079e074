import { atom } from 'jotai';

/** The index of the selected tab of the navigation screen; Monitor (0) at start. */
export const navProvider = atom(0);
