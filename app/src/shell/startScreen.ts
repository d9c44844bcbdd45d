// What the built page, its first script and the app agree on about the first screens drawn at
// build time. Imported by the build itself: no browser or Vue code here.

/**
 * The page arrives with the first screens drawn by the build: the login screen in the app's element
 * and the main frame's toolbar beside it. The page's first script, before anything is painted, names
 * on the root element the one that the stored session shows: "frame" for the main frame's toolbar,
 * "none" for a screen the build does not draw; without it, the login screen shows.
 */
export const START_SCREEN_ATTRIBUTE = 'data-start-screen'

/** the element the app draws into; it holds the login screen as the build drew it */
export const APP_ELEMENT_ID = 'app'

/** the element that holds the main frame's toolbar as the build drew it, until the app starts */
export const START_FRAME_ID = 'start-frame'

/** Which paths show which drawn screen, for the page's first script: lower case, no trailing "/". */
export interface StartPaths {
  /** the login screen's own */
  login: string[]
  /** screens that need no session (the login screen aside): without one they show, not the login */
  open: string[]
  /** screens inside the main frame */
  frame: string[]
}

export interface PrerenderedScreens {
  /** the app's element's content on the login screen, as the app draws it */
  login: string
  /** the main frame as it opens, up to and with its toolbar */
  frame: string
  paths: StartPaths
}
