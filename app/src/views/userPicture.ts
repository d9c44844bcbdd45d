import defaultUserPicture from '@/assets/default-user.svg'

/** The user's picture, or the built-in default one when the session names none. */
export function userPicture(face: string | null | undefined): string {
  return face ? face : defaultUserPicture
}
