export * from './records.ts';
export * from './enums.ts';
export * from './stamps.ts';
export * from './dateTime.ts';
export { CountryMaster } from './countryMaster.ts';
