// The pure rules shared with the Hub: scan rules, the scan decision, the stabilizer,
// Hub routes and messages, request signing, the upload protocol and the text catalogue.
export * from './scan';
export * from './texts';
export * from './protocol';
export * from './notices';
