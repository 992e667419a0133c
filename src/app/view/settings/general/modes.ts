/** The password window's modes: the first password, or a new one. */
export const INIT_PASSWORD = 'init';
export const CHANGE_PASSWORD = 'change';
export type PasswordFormMode = typeof INIT_PASSWORD | typeof CHANGE_PASSWORD;

/** The online-account window's modes: a first account, or another one. */
export const INIT_DATA = 'init';
export const CHANGE_DATA = 'change';
export type OnlineFormMode = typeof INIT_DATA | typeof CHANGE_DATA;
