// The contract between the page layer and its host: the wire messages, every channel with its event
// types, and the web pages' JavaScript channels. It imports nothing else of the page layer, so the
// development host and the end-to-end tests use it too.
export * from './wire';
export * from './channel';
export * from './channels';
export * from './web_channels';
