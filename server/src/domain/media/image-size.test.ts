/*
 * Checks the header reader against inline SVG text, a hand-built GIF header and, where ffmpeg is
 * found, freshly encoded pictures.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { imageSize } from './image-size.ts'
import { findOnPath } from './transcode.ts'

const ffmpeg = findOnPath('ffmpeg')

describe('imageSize', () => {
  // A width of "100%" is no plain number, so the third case falls back to the viewBox and gives 30
  // by 40.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"></svg>', { width: 600, height: 800 }],
    ['<?xml version="1.0"?><svg viewBox="0 0 1200 900"><rect/></svg>', { width: 1200, height: 900 }],
    ['<svg width="100%" viewBox="0,0,30,40"></svg>', { width: 30, height: 40 }],
    ['plain text', null],
    ['<svg></svg>', null],
  ])('reads %j', (text, size) => {
    expect(imageSize(Buffer.from(text))).toEqual(size)
  })

  it('reads a GIF header', () => {
    // Sizes are little-endian: 0x40 + 0x01 * 256 = 320. latin1 keeps \xf0 as one byte, making
    // exactly the ten bytes the GIF branch requires.
    const gif = Buffer.from('GIF89a\x40\x01\xf0\x00', 'latin1')
    expect(imageSize(gif)).toEqual({ width: 320, height: 240 })
  })

  it.skipIf(!ffmpeg).each(['png', 'jpg', 'webp'])('reads a real %s', (ext) => {
    const file = join(mkdtempSync(join(tmpdir(), 'size-')), `p.${ext}`)
    // Unequal sides expose swapped width and height; JPEG stores height first.
    execFileSync(ffmpeg!, [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=green:s=334x188',
      '-frames:v',
      '1',
      file,
    ])
    expect(imageSize(readFileSync(file))).toEqual({ width: 334, height: 188 })
  })
})
