// The shapes that travel between the app, the back office and the tests, written once.
// Types only: the app imports them with `import type`, so nothing of here reaches its bundle.
export type * from './api';
export type * from './console';
