// The store's devtools hook, left out of the app: production builds never connect to the
// browser's Vue devtools, and the real hook costs every first screen its bytes.
export function setupDevtoolsPlugin(): void {}
