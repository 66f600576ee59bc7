export * from './signedHeaders';
export * from './credential';
export * from './address';
export * from './errors';
export * from './events';
export * from './client';
export { readHubErrorBody, type HubErrorBody } from './response';
export * from './discovery';
export * from './pairing';
