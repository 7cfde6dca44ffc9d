/** User-facing texts and fixed names shared across the app. */

/** What a service reports for any failure that carries no text of its own. */
export const kGenericFailureMessage = 'Oops !! Something went wrong. Please try again later.';

/** What the request frame raises when the Backend API refused without a text, or answered badly. */
export const kRequestFailureMessage = 'Oops! Something went wrong. Please try again later.';

export const kNoConnectionMessage = 'No Internet !\nKindly check your internet connection.';

/** A login token the Backend API no longer knows (logged out elsewhere, password changed). */
export const kSessionEndedMessage = 'Your session has ended. Please log in again.';

/** The build's own version, compared with the one the Backend API announces. */
export const kAppVersion = '3.0.7';

export const kAppName = 'Postlark';

export const kDatabaseName = 'state_database.db';
export const kChangeTrackerTable = 'changeTracker';

export const kUpdateAlertTitle = 'New Update Available !';
export const kUpdateAlertText = 'Enjoy the latest version by updating the app !';

/**
 * The e-mail rule of the account forms: a local part of characters other than
 * < > ( ) [ ] \ . , ; : white space @ " (dot-separated groups allowed) or any quoted text; "@";
 * then an address literal of four 1–3 digit groups in brackets, or letter/digit/hyphen labels
 * ending in a label of at least two letters.
 */
export const kEmailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
