/**
 * A web view as `window.device.frames()` reports it. Free of imports, so that the simulator and the
 * end-to-end tests that read it share this one definition.
 */
export interface FrameInfo {
  id: string
  url: string
  title: string
  shown: boolean
  /** the identifier of the web view it is attached to, for a child web view */
  parent: string | null
}
