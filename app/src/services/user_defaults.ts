/** Shown by the drawer header and the profile when no e-mail address is stored. */
export const PLACEHOLDER_EMAIL = 'user@berthwise.app';

/** Shown wherever the first name is missing from the store. */
export const DEFAULT_USER_NAME = 'User';
