/*
 * Runs `sniff` on small hand-built buffers, once for formats it must name and once for input it
 * must refuse with null. Binary signatures come from `hex`, text formats from plain strings.
 */
import { expect, it } from 'vitest'
import { sniff } from './sniff.ts'

/**
 * `Buffer.from` stops decoding at the first character that is not hex, so the spaces have to go
 * first. The tail follows as text: eight hex bytes and 'heic' put the brand at offset 8.
 */
const hex = (h: string, tail = '') =>
  Buffer.concat([Buffer.from(h.replace(/ /g, ''), 'hex'), Buffer.from(tail)])

it.each([
  ['jpeg', hex('ffd8ffe0 0010 4a464946'), 'image', 'jpg'],
  ['png', hex('89504e47 0d0a1a0a'), 'image', 'png'],
  ['gif', Buffer.from('GIF89a....'), 'image', 'gif'],
  ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image', 'webp'],
  ['heic', hex('00000018 66747970', 'heic'), 'image', 'heic'],
  ['mp4', hex('00000020 66747970', 'isom'), 'video', 'mp4'],
  ['quicktime', hex('00000014 66747970', 'qt  '), 'video', 'mov'],
  ['webm', hex('1a45dfa3 9f4286810142f7810142f2810442f381084282', 'webm'), 'video', 'webm'],
  ['gpx', Buffer.from('\uFEFF<?xml version="1.0"?>\n<!-- watch --><gpx version="1.1">'), 'track', 'gpx'],
  ['kml', Buffer.from('<!DOCTYPE kml [<!ENTITY x "y">]><kml:kml xmlns:kml="k">'), 'track', 'kml'],
])('recognises %s from its bytes', (_name, bytes, kind, ext) => {
  // `toMatchObject` leaves `mime` unchecked.
  expect(sniff(bytes)).toMatchObject({ kind, ext })
})

it.each([
  ['text', Buffer.from('hello, I am a picture')],
  ['an svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ['html', Buffer.from('<!doctype html><script>alert(1)</script>')],
  ['other XML naming a track inside', Buffer.from('<?xml version="1.0"?><rss><gpx>')],
  ['a track cut off before its root', Buffer.from('<?xml version="1.0" encoding="UTF-8" standalone="no" ?>')],
  ['too short to tell', Buffer.from([0xff, 0xd8])],
  ['nothing', Buffer.alloc(0)],
])('refuses %s', (_name, bytes) => {
  // The cut-off declaration is skipped as prolog, which leaves no root to read.
  expect(sniff(bytes)).toBeNull()
})
