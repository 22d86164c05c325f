/*
 * Implements the platform's drawing canvas on an HTML canvas element. Shapes, clips and text go
 * straight to one 2D context kept in the closure, while pictures are loaded first and drawn once
 * they arrive. An export turns the pixels into a blob and registers it, so that the returned path
 * can later be resolved back to the file. Context state is shared between calls, so clips need a
 * save before and a restore after them.
 */
import type { CanvasImpl, DrawingCanvas, TextStyle } from '../types'
import { registerBlob } from './files'

const FONT_FAMILY =
  "-apple-system, 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Pictures from the service must not taint the canvas, or it cannot be exported.
    if (!src.startsWith('blob:') && !src.startsWith('data:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('drawImage:fail load'))
    // Set last, since it starts the load: the handlers and the cross-origin mode must be in place
    // by then.
    img.src = src
  })
}

function applyText(ctx: CanvasRenderingContext2D, style: TextStyle = {}) {
  ctx.font = `${style.weight === 'bold' ? 'bold ' : ''}${style.size ?? 14}px ${FONT_FAMILY}`
  ctx.fillStyle = style.color ?? '#000'
  ctx.textAlign = style.align ?? 'left'
  // With the default 'middle', y is the vertical centre of the line, not its top.
  ctx.textBaseline = style.baseline ?? 'middle'
}

function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  // Keeps opposite corners from overlapping: a 100 × 40 box with r = 30 gets 20, and a negative r
  // gives square corners.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

export function browserCanvas(): CanvasImpl {
  return {
    createCanvas(width, height): DrawingCanvas {
      const el = document.createElement('canvas')
      el.width = width
      el.height = height
      const ctx = el.getContext('2d')!
      return {
        width,
        height,
        fillRect(x, y, w, h, color) {
          ctx.fillStyle = color
          ctx.fillRect(x, y, w, h)
        },
        fillRoundRect(x, y, w, h, r, color) {
          roundRectPath(ctx, x, y, w, h, r)
          ctx.fillStyle = color
          ctx.fill()
        },
        fillCircle(x, y, r, color) {
          ctx.beginPath()
          ctx.arc(x, y, r, 0, Math.PI * 2)
          ctx.fillStyle = color
          ctx.fill()
        },
        save: () => ctx.save(),
        restore: () => ctx.restore(),
        clipRoundRect(x, y, w, h, r) {
          roundRectPath(ctx, x, y, w, h, r)
          ctx.clip()
        },
        clipCircle(x, y, r) {
          ctx.beginPath()
          ctx.arc(x, y, r, 0, Math.PI * 2)
          ctx.clip()
        },
        // Drawing happens after the load, so callers must await it before painting on top or
        // restoring a clip.
        async drawImage(src, x, y, w, h) {
          ctx.drawImage(await loadImage(src), x, y, w, h)
        },
        fillText(text, x, y, style) {
          applyText(ctx, style)
          ctx.fillText(text, x, y, style?.maxWidth)
        },
        // Sets the same font as fillText, so a measured width matches the drawn one.
        measureText(text, style) {
          applyText(ctx, style)
          return ctx.measureText(text).width
        },
        // width and height crop from the top left corner and the dest sizes scale that crop: 296
        // with destWidth 592 doubles it.
        async toTempFilePath(opts = {}) {
          let out = el
          const sw = opts.width ?? width
          const sh = opts.height ?? height
          const w = opts.destWidth ?? sw
          const h = opts.destHeight ?? sh
          // The element itself is encoded when neither crop nor scale is asked for.
          if (w !== width || h !== height || sw !== width || sh !== height) {
            out = document.createElement('canvas')
            out.width = w
            out.height = h
            out.getContext('2d')!.drawImage(el, 0, 0, sw, sh, 0, 0, w, h)
          }
          const type = opts.type === 'jpg' ? 'image/jpeg' : 'image/png'
          // The quality applies to JPEG only; toBlob yields null when the picture cannot be
          // encoded.
          const blob = await new Promise<Blob | null>((r) => out.toBlob(r, type, 0.92))
          if (!blob) throw new Error('canvasToTempFilePath:fail')
          return registerBlob(blob)
        },
      }
    },
  }
}
