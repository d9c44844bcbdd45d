/**
 * The permission ids of the working areas. The services grant them per user and hotel, "/myAcl"
 * hands them to the app, and the side menu shows an area's entry by them.
 */
export const Permission = {
  guestLogbook: 304,
  rateLog: 305,
  transportation: 306,
  monthlyReport: 316,
} as const
export type Permission = (typeof Permission)[keyof typeof Permission]
