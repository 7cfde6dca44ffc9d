export * from './PostingInfoPopup.tsx';
