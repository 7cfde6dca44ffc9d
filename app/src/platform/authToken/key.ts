/** Preference key of the login token where no secure store exists (the browser build). */
export const AUTH_TOKEN_KEY = '_auth_';
