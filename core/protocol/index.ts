// What the station and the Hub share: routes, messages, request signing, the upload protocol and
// the wire's fixed facts.
export * from './routes';
export * from './messages';
export * from './signing';
export * from './webStationCrypto';
export * from './upload';
export * from './wire';
