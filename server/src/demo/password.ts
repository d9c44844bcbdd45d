/**
 * The password of every demo account unless DEMO_PASSWORD says otherwise. The README lists it with the
 * demo accounts, and the end-to-end tests sign in with it.
 */
export const DEFAULT_DEMO_PASSWORD = 'orvella-demo'
