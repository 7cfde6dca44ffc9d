export * from './PostcardCreateComponent.tsx';
