// Loaded for its side effect only: it sets the global runtime that fontkit's compiled shapers call.
declare module 'regenerator-runtime';
