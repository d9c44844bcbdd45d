// What the built page, its first script and the app agree on about the first screens drawn at
// build time. Imported by the build itself: no browser or Vue code here.

/**
 * The page arrives with the first screens drawn by the build: the login screen in the app's element
 * and the main frame beside it, its toolbar and a body holding the dashboard's first view. The page's
 * first script, before anything is painted, names on the root element the one that the stored session
 * shows: "dashboard" for the frame with the dashboard, "frame" for its toolbar alone (the frame's other
 * screens), "none" for a screen the build does not draw; without it, the login screen shows.
 */
export const START_SCREEN_ATTRIBUTE = 'data-start-screen'

/** the element the app draws into; it holds the login screen as the build drew it */
export const APP_ELEMENT_ID = 'app'

/** the element that holds the main frame as the build drew it, until the app starts */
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

/** Where the greeting's wording takes the stored names; the first script puts them in as text. */
export const GREETING_SLOTS = { hotel: '{hotel}', name: '{name}' } as const

/** The dashboard's first view as drawn in the frame's body, for the page's first script to complete. */
export interface DrawnDashboard {
  /** the frame's paths (as `StartPaths` writes them) that open on the dashboard */
  paths: string[]
  /** a selector of the greeting's paragraph inside the drawn frame, drawn without its text */
  greetingSelector: string
  /** a selector of the drawn notice, which the dashboard shows without a current hotel */
  noticeSelector: string
  /** the greeting as the app words it, with and without a current hotel, with `GREETING_SLOTS` */
  wording: { hotel: string; noHotel: string }
  /** the local-storage key of the current hotel (a JSON object when one is held) */
  hotelKey: string
}

export interface PrerenderedScreens {
  /** the app's element's content on the login screen, as the app draws it */
  login: string
  /** the main frame as it opens: its toolbar and, with `dashboard`, its body on the dashboard */
  frame: string
  paths: StartPaths
  /** what the first script needs to complete the dashboard, where the frame's body holds one */
  dashboard?: DrawnDashboard
}
