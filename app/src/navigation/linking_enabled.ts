/** Natively a screen has no address: the app opens at its start, not at a link. */
export const LINKING_ENABLED = false;
