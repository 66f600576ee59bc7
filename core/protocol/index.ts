// What the station and the Hub share: routes, messages, request signing and the upload protocol.
export * from './routes';
export * from './messages';
export * from './signing';
export * from './webStationCrypto';
export * from './upload';
