/** The password window's modes: the first password ('init'), or a new one ('change'). */
export type PasswordFormMode = 'init' | 'change';

/** The online-account window's modes: a first account ('init'), or another one ('change'). */
export type OnlineFormMode = 'init' | 'change';
