import { createContext } from 'react';

/**
 * True for a screen that another screen covers entirely: its store readers skip the store's
 * changes meanwhile and catch up at once when it shows again.
 */
export const CoveredScreen = createContext(false);
