/** Up to which screen width (px) a scrolling area has which height (root-font units). */
type HeightSteps = readonly (readonly [maxWidth: number, rem: number])[]

export const GUEST_LIST_HEIGHTS: HeightSteps = [
  [360, 9],
  [400, 10.5],
  [420, 11],
]

export const THREAD_HEIGHTS: HeightSteps = [
  [360, 7],
  [400, 8],
  [420, 9],
]

/** The CSS height of a scrolling area on a screen `width` px wide; undefined: as high as its content. */
export function scrollAreaHeight(steps: HeightSteps, width: number): string | undefined {
  const step = steps.find(([maxWidth]) => width <= maxWidth)
  return step ? `${step[1]}rem` : undefined
}
