/** The application's version: the about window shows it and the update check compares the feed's with it. */
export const appVersion = '1.0.3';
