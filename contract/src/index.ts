/**
 * The numbers and catalogues that the app and the service must agree on. Both sides import this
 * module; a value changed here changes the wire for both at once.
 */
export * from './enums.ts';
export * from './stamps.ts';
export * from './countries.ts';
export * from './themes.ts';
