import { platform } from './impl'
import type { DrawingCanvas, TextStyle } from './types'

export type { DrawingCanvas, TextStyle }

/** A drawing surface in pixels; `toTempFilePath` exports it as a picture path. */
export function createCanvas(width: number, height: number): DrawingCanvas {
  return platform().canvas.createCanvas(width, height)
}
