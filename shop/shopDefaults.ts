/** The project the app and the embedded server name when nothing else is set (`PROJECT_ID`). */
export const DEFAULT_PROJECT_ID = 'local-shop';

/** The owner's e-mail address when `OWNER_EMAIL` is not set; the shipped access rules hold it as a placeholder. */
export const DEFAULT_OWNER_EMAIL = 'owner@local-shop.test';
