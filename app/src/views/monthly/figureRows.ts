import type { Trend } from './reportNumbers'

/**
 * A piece of a figure line's value: a text as it stands, or a figure coloured by its trend (null:
 * uncoloured), in uncoloured brackets when it follows its value.
 */
export type FigurePart = string | { text: string; trend: Trend | null; bracketed?: boolean }

/** One line of a titled figure row: its label, then its value, piece by piece. */
export interface FigureLine {
  label: string
  parts: readonly FigurePart[]
}

export interface FigureRow {
  title: string
  lines: readonly FigureLine[]
}
