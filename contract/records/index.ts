// Records that cross the bridge. Plain data only: no Node, no DOM.
//
// Everything here is copied between the processes as JSON, so two conventions hold throughout:
// a field marked `?` is carried only by some forms of a record, and a field typed `| null`
// may hold nothing (the services may send null or leave it out, and readers treat both alike).

export * from './common';
export * from './launcher';
export * from './catalog';
export * from './downloads';
export * from './modFolders';
export * from './games';
export * from './assettoCorsa';
export * from './account';
export * from './telemetry';
export * from './communications';
export * from './admin';
