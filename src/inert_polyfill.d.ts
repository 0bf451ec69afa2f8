/** The polyfill ships no types; it is loaded for its effect only. */
declare module 'wicg-inert';
