/** The application's version, as the about window shows it. */
export const appVersion = '1.0.3';
