export * from './StampMarketPage.tsx';
