export * from './signedHeaders';
