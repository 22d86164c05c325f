// The personal card's pictures: the QR code drawn module by module, and the poster.
import type { DrawingCanvas } from '@/platform/types'
import { CARD_GREY, CARD_INK, CARD_LEVEL, CARD_PAPER } from './shell-colours'

export const MODULE_PX = 8
export const QUIET_MODULES = 2

/** A square module matrix: `dark(row, col)` for each of `size` × `size` modules. */
export interface QrMatrix {
  size: number
  dark: (row: number, col: number) => boolean
}

/** The side of the QR picture: the code and a quiet zone of two modules around it. */
export const qrSide = (m: QrMatrix) => (m.size + 2 * QUIET_MODULES) * MODULE_PX

/** White ground, then each dark module as a filled square. */
export function drawQrCode(canvas: DrawingCanvas, m: QrMatrix): number {
  const side = qrSide(m)
  canvas.fillRect(0, 0, side, side, CARD_PAPER)
  for (let row = 0; row < m.size; row++)
    for (let col = 0; col < m.size; col++)
      if (m.dark(row, col))
        canvas.fillRect(
          (col + QUIET_MODULES) * MODULE_PX,
          (row + QUIET_MODULES) * MODULE_PX,
          MODULE_PX,
          MODULE_PX,
          CARD_INK,
        )
  return side
}

export interface CardTexts {
  nickname: string
  level: string
  orvNo: string
}

/** The poster's first part, up to the number; rejects when the avatar cannot be drawn. */
export async function drawPosterHead(canvas: DrawingCanvas, avatar: string, t: CardTexts): Promise<void> {
  canvas.fillRect(0, 0, 600, 900, CARD_PAPER)
  canvas.save()
  canvas.clipCircle(300, 140, 70)
  try {
    await canvas.drawImage(avatar, 230, 70, 140, 140)
  } finally {
    canvas.restore()
  }
  const text = (s: string, y: number, color: string, size: number) =>
    canvas.fillText(s, 300, y, { color, size, align: 'center', baseline: 'alphabetic' })
  text(t.nickname, 285, CARD_INK, 38)
  text(t.level, 330, CARD_LEVEL, 24)
  text(`Orvala号：${t.orvNo}`, 375, CARD_GREY, 24)
}

/** The QR picture and the line under it. */
export async function drawPosterCode(canvas: DrawingCanvas, qrImage: string): Promise<void> {
  await canvas.drawImage(qrImage, 120, 430, 360, 360)
  canvas.fillText('扫一扫，查看我的个人主页', 300, 845, {
    color: CARD_GREY,
    size: 24,
    align: 'center',
    baseline: 'alphabetic',
  })
}
