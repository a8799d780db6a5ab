/** In a browser each screen has its own address, so a reload and the Back button keep to it. */
export const LINKING_ENABLED = true;
