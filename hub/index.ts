export * from './signedHeaders';
export * from './credential';
