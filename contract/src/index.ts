// What the app sends the backend and what it receives, as TypeBox schemas with their types.
export * from './accounts.js';
export * from './envelope.js';
export * from './predictions.js';
export * from './replies.js';
export * from './statistics.js';
