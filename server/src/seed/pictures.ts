// Demo pictures drawn in code: outdoor scenes and gear silhouettes as small SVG files, so a fresh
// install looks alive without shipping any artwork.

export type SceneKind = 'mountain' | 'lake' | 'tent' | 'forest' | 'snow' | 'desert' | 'night' | 'coast'
/**
 * Each member is a key of gearPaths, whose Record type demands an entry for every shape, so a new
 * name here does not compile until its drawing is added there.
 */
export type GearShape =
  | 'tent'
  | 'backpack'
  | 'boot'
  | 'jacket'
  | 'stove'
  | 'lantern'
  | 'poles'
  | 'sleeping_bag'
  | 'bottle'
  | 'chair'

/**
 * The markup together with its size in pixels, so a caller that renders it or stores its size need
 * not parse the root element. Both numbers repeat what wrap wrote into the svg.
 */
export interface Picture {
  svg: string
  width: number
  height: number
}

/** Width:height ratios the feed cards should cope with. */
export const ratios: [number, number][] = [
  [3, 4],
  [1, 1],
  [4, 3],
  [9, 16],
  [4, 5],
  [16, 9],
  [2, 3],
]

/**
 * The longer side becomes `base` and the shorter one follows from the ratio, rounded to whole
 * pixels. With the default base, [3, 4] gives 540 × 720 and [16, 9] gives 720 × 405; a square
 * takes the first branch and comes out as 720 × 720.
 */
export function sizeFor(ratio: [number, number], base = 720): { width: number; height: number } {
  const [w, h] = ratio
  return w >= h
    ? { width: base, height: Math.round((base * h) / w) }
    : { width: Math.round((base * w) / h), height: base }
}

/** Small deterministic generator so a seed always draws the same pictures. */
export function rng(seed: number): () => number {
  // The product spreads neighbouring seeds over the 32-bit range, so seeds 1 and 2 start far
  // apart. A state of zero would stay zero through every shift and xor below, hence the fallback
  // to 1, which is also what seed 0 starts from.
  let s = (seed * 2654435761) >>> 0 || 1
  return () => {
    // One xorshift step. The state must be carried from call to call, and the order of the three
    // shifts matters: swapping them gives another stream and so other pictures for every seed.
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The xor leaves a signed number, so `>>> 0` makes it unsigned before the remainder; otherwise
    // half of the results could be negative. The value runs from 0 to 0.99999 and never reaches 1,
    // which keeps `Math.floor(r() * list.length)` inside the list.
    return ((s >>> 0) % 100000) / 100000
  }
}

/**
 * Colours by their place in drawScene. `far` and `mid` fill the two back ridges, `near` the front
 * ridge, the trees and the strip at the foot of a coast, `ground` the land or, for lake and coast,
 * the water. `accent` is the sun or moon and usually the tent as well.
 */
interface Palette {
  skyTop: string
  skyBottom: string
  far: string
  mid: string
  near: string
  accent: string
  ground: string
}

/**
 * Each kind needs at least one palette, because drawScene picks by seed modulo the list's length.
 * Adding a second one to a kind changes the colours of pictures that existing seeds already give.
 */
const palettes: Record<SceneKind, Palette[]> = {
  mountain: [
    {
      skyTop: '#7fb2e5',
      skyBottom: '#e8f1f8',
      far: '#a9bfd4',
      mid: '#6f8ea8',
      near: '#3f5d73',
      accent: '#fff6d5',
      ground: '#5c7a4a',
    },
    {
      skyTop: '#f3a76b',
      skyBottom: '#fde3c2',
      far: '#c98c78',
      mid: '#8c5a5a',
      near: '#4a3340',
      accent: '#fff1c9',
      ground: '#4f5e3a',
    },
  ],
  lake: [
    {
      skyTop: '#8ec5e8',
      skyBottom: '#f1f8fc',
      far: '#9fb8c9',
      mid: '#6d9277',
      near: '#3d6b4f',
      accent: '#ffffff',
      ground: '#4d8fb5',
    },
    {
      skyTop: '#c59bd8',
      skyBottom: '#fbe2d4',
      far: '#a88aa6',
      mid: '#6e6688',
      near: '#3c3f5c',
      accent: '#ffe3b0',
      ground: '#7a86b8',
    },
  ],
  tent: [
    {
      skyTop: '#ffb36b',
      skyBottom: '#ffe7c4',
      far: '#d7a086',
      mid: '#8e6b58',
      near: '#4f4a3a',
      accent: '#e4572e',
      ground: '#6b7d45',
    },
    {
      skyTop: '#5d8fc9',
      skyBottom: '#d9e9f5',
      far: '#94aec4',
      mid: '#5f7d8e',
      near: '#3c5446',
      accent: '#f2a541',
      ground: '#5f8a4c',
    },
  ],
  forest: [
    {
      skyTop: '#a8d5ba',
      skyBottom: '#f0f7ee',
      far: '#8fb79b',
      mid: '#4f8a62',
      near: '#24543a',
      accent: '#f9f3d2',
      ground: '#3e6b3f',
    },
    {
      skyTop: '#d8c48f',
      skyBottom: '#f7efd9',
      far: '#b59e6a',
      mid: '#7d6b3f',
      near: '#3f4a2c',
      accent: '#fff4cf',
      ground: '#5b5630',
    },
  ],
  snow: [
    {
      skyTop: '#6fa3d8',
      skyBottom: '#eef5fb',
      far: '#dce8f2',
      mid: '#b9cddd',
      near: '#f7fbff',
      accent: '#ffffff',
      ground: '#e6eef5',
    },
  ],
  desert: [
    {
      skyTop: '#f5b971',
      skyBottom: '#fcebd0',
      far: '#e0a872',
      mid: '#c98650',
      near: '#a2643a',
      accent: '#fff2c2',
      ground: '#d9a066',
    },
  ],
  night: [
    {
      skyTop: '#0f1d3a',
      skyBottom: '#35507a',
      far: '#2b3f63',
      mid: '#1d2d4a',
      near: '#101a2e',
      accent: '#f8f1c4',
      ground: '#14233a',
    },
  ],
  coast: [
    {
      skyTop: '#78c2e0',
      skyBottom: '#eaf7fb',
      far: '#8fb3a0',
      mid: '#5e8f75',
      near: '#c8b68a',
      accent: '#ffffff',
      ground: '#3f8fb0',
    },
  ],
}

/**
 * Returns polygon points that begin in the bottom left corner and end in the bottom right one, so
 * the shape fills everything below the skyline. Each peak takes four steps: 3 peaks on a width of
 * 720 make 13 skyline points, 60 px apart. Heights are subtracted from baseY because y grows
 * downwards in SVG.
 */
function ridge(r: () => number, w: number, h: number, baseY: number, rough: number, peaks: number): string {
  const pts: string[] = [`0,${h}`]
  const steps = peaks * 4
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps
    // The middle step of each four is the summit. With rough 100 it rises 60 to 120 while the
    // other points stay under 45, so a summit always stands above its neighbours. Both branches
    // draw exactly one number.
    const peak = i % 4 === 2 ? rough * (0.6 + r() * 0.6) : rough * r() * 0.45
    pts.push(`${x.toFixed(1)},${(baseY - peak).toFixed(1)}`)
  }
  pts.push(`${w},${h}`)
  return pts.join(' ')
}

/**
 * Triangles standing on the line `y`, each 2.2 times `s` tall and 1.4 times `s` wide, where `s` is
 * 0.6 to 1.4 of `size`. A size of 10 gives trees from 13.2 to 30.8 px tall. Those centred near an
 * edge are cut off by the picture's border.
 */
function trees(r: () => number, w: number, y: number, size: number, count: number, color: string): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = r() * w
    const s = size * (0.6 + r() * 0.8)
    const top = y - s * 2.2
    out += `<path d="M${x.toFixed(1)} ${top.toFixed(1)} L${(x + s * 0.7).toFixed(1)} ${y.toFixed(1)} L${(x - s * 0.7).toFixed(1)} ${y.toFixed(1)} Z" fill="${color}"/>`
  }
  return out
}

/**
 * `x` and `y` are the middle of the tent's base and `s` is half its width. The door comes after
 * the body because later shapes cover earlier ones, and the pole sticks out above the roof from
 * 1.1 to 1.35 times `s`.
 */
function tentShape(x: number, y: number, s: number, color: string): string {
  return (
    `<path d="M${x - s} ${y} L${x} ${y - s * 1.1} L${x + s} ${y} Z" fill="${color}"/>` +
    `<path d="M${x - s * 0.18} ${y} L${x} ${y - s * 0.55} L${x + s * 0.18} ${y} Z" fill="#2b2b2b" opacity="0.55"/>` +
    `<path d="M${x} ${y - s * 1.1} L${x} ${y - s * 1.35}" stroke="#333" stroke-width="${s * 0.04}"/>`
  )
}

/** A landscape of the given kind. The same seed always gives the same picture. */
export function drawScene(kind: SceneKind, seed: number, ratio: [number, number]): Picture {
  // The whole scene draws from this one stream, so the order of the calls is part of the picture:
  // one more or one fewer r() shifts everything after it. A changed drawing also has a new hash in
  // writePhoto, which then renders its photo again.
  const r = rng(seed)
  const { width: w, height: h } = sizeFor(ratio)
  const p = palettes[kind][seed % palettes[kind].length]
  // On a picture 720 px high the horizon lies between 396 and 504 and the centre of the sun
  // between 108 and 216, so the sun always starts out above the horizon. The ridges painted later
  // may still cover it.
  const horizon = h * (0.55 + r() * 0.15)
  const sunX = w * (0.2 + r() * 0.6)
  const sunY = h * (0.15 + r() * 0.15)
  const parts: string[] = []
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/>` +
      `<stop offset="1" stop-color="${p.skyBottom}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
  )
  // Stars stay within the upper 80% of the sky above the horizon and come before the moon, which
  // covers those behind it. They use 240 numbers where the day's three clouds use 6, so the same
  // seed gives other ridges at night.
  if (kind === 'night') {
    for (let i = 0; i < 60; i++) {
      parts.push(
        `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * horizon * 0.8).toFixed(1)}" r="${(0.8 + r() * 1.6).toFixed(1)}" fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`,
      )
    }
    parts.push(`<circle cx="${sunX}" cy="${sunY}" r="${w * 0.05}" fill="${p.accent}"/>`)
  } else {
    parts.push(`<circle cx="${sunX}" cy="${sunY}" r="${w * 0.07}" fill="${p.accent}" opacity="0.9"/>`)
    for (let i = 0; i < 3; i++) {
      const cx = r() * w
      const cy = h * (0.1 + r() * 0.2)
      parts.push(
        `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${(w * 0.09).toFixed(1)}" ry="${(h * 0.025).toFixed(1)}" fill="#fff" opacity="0.7"/>`,
      )
    }
  }
  // Factor for the height of the far ridge, and of the middle one for mountain and snow. At 720 px
  // the far ridge gets a `rough` of about 302 for a mountain, 216 for a forest and 108 for a
  // desert.
  const tall = kind === 'mountain' || kind === 'snow' ? 1.4 : kind === 'desert' || kind === 'coast' ? 0.5 : 1
  parts.push(`<polygon points="${ridge(r, w, h, horizon, h * 0.3 * tall, 3)}" fill="${p.far}"/>`)
  // High country gets two broad, tall peaks in the middle distance; the other kinds get four low
  // ones, which read as hills. Either way the ridge starts 5% lower than the far one and is
  // painted over it.
  if (kind === 'snow' || kind === 'mountain') {
    parts.push(
      `<polygon points="${ridge(r, w, h, horizon + h * 0.05, h * 0.22 * tall, 2)}" fill="${p.mid}"/>`,
    )
  } else {
    parts.push(`<polygon points="${ridge(r, w, h, horizon + h * 0.05, h * 0.12, 4)}" fill="${p.mid}"/>`)
  }
  // With the horizon at 55 to 70% of the height, the ground begins at 67 to 82%, which leaves room
  // below it for water, trees or a tent.
  const groundY = horizon + h * 0.12
  if (kind === 'lake' || kind === 'coast') {
    parts.push(`<rect x="0" y="${groundY}" width="${w}" height="${h - groundY}" fill="${p.ground}"/>`)
    for (let i = 0; i < 8; i++) {
      const y = groundY + (h - groundY) * r()
      const x = r() * w
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(w * 0.15).toFixed(1)}" height="2" fill="#fff" opacity="0.35"/>`,
      )
    }
    // Painted after the water and its glints, so the strip of shore at the bottom covers them.
    if (kind === 'coast') {
      parts.push(`<polygon points="${ridge(r, w, h, h * 0.92, h * 0.05, 2)}" fill="${p.near}"/>`)
    }
  } else {
    // The front ridge rises from groundY, and the ground colour starts 6% below that, leaving a
    // band of `near` between the two. The rect is as tall as the whole picture and runs past the
    // bottom edge, where the viewBox cuts it.
    parts.push(`<polygon points="${ridge(r, w, h, groundY, h * 0.06, 5)}" fill="${p.near}"/>`)
    parts.push(
      `<rect x="0" y="${(groundY + h * 0.06).toFixed(1)}" width="${w}" height="${h}" fill="${p.ground}"/>`,
    )
  }
  if (kind === 'forest' || kind === 'tent' || kind === 'lake') {
    parts.push(trees(r, w, groundY + h * 0.04, w * 0.03, kind === 'forest' ? 26 : 10, p.near))
  }
  // The night accent is the pale moon, so a tent there gets orange instead. The test compares the
  // colour itself: if the accent in the night palette changes, this value must change with it, or
  // the tent takes the moon's colour.
  if (kind === 'tent' || kind === 'night') {
    parts.push(
      tentShape(w * (0.3 + r() * 0.4), h * 0.9, w * 0.13, p.accent === '#f8f1c4' ? '#e98a3a' : p.accent),
    )
  }
  // The fire comes after the tent because they can overlap: the tent's left corner may reach 17%
  // of the width, and the fire spans 18 to 22%.
  if (kind === 'night') {
    parts.push(`<circle cx="${w * 0.2}" cy="${h * 0.9}" r="${w * 0.02}" fill="#ffb347" opacity="0.9"/>`)
  }
  return { svg: wrap(w, h, parts.join('')), width: w, height: h }
}

/**
 * Each shape is drawn on a grid of 500 by 500 that drawGear scales and centres, so coordinates
 * belong within 0 to 500 and the foot near 400, just above the shadow. `c` is the main colour;
 * shading is mostly translucent black, which works on any of them.
 */
const gearPaths: Record<GearShape, (c: string) => string> = {
  tent: (c) =>
    `<path d="M60 380 L250 120 L440 380 Z" fill="${c}"/><path d="M220 380 L250 250 L280 380 Z" fill="#222" opacity=".5"/>` +
    `<path d="M30 380 H470" stroke="#555" stroke-width="8" stroke-linecap="round"/>`,
  backpack: (c) =>
    `<rect x="150" y="110" width="200" height="290" rx="60" fill="${c}"/><rect x="185" y="250" width="130" height="110" rx="24" fill="#000" opacity=".18"/>` +
    `<path d="M200 110 Q250 50 300 110" stroke="${c}" stroke-width="18" fill="none"/><rect x="170" y="180" width="160" height="14" rx="7" fill="#000" opacity=".25"/>`,
  boot: (c) =>
    `<path d="M150 110 H270 V280 L400 320 Q430 330 430 370 V400 H130 V120 Z" fill="${c}"/><rect x="125" y="385" width="310" height="26" rx="10" fill="#333"/>` +
    `<path d="M180 150 H250 M180 190 H250 M180 230 H250" stroke="#fff" stroke-width="8" opacity=".6"/>`,
  jacket: (c) =>
    `<path d="M190 100 L250 130 L310 100 L400 150 L440 300 L390 310 L370 220 V410 H130 V220 L110 310 L60 300 L100 150 Z" fill="${c}"/>` +
    `<path d="M250 130 V410" stroke="#000" stroke-width="6" opacity=".3"/>`,
  stove: (c) =>
    `<rect x="190" y="280" width="120" height="120" rx="20" fill="${c}"/><path d="M140 270 H360" stroke="#444" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M250 250 Q220 200 250 150 Q280 200 250 250" fill="#ff8a3d"/><path d="M250 245 Q235 215 250 185 Q265 215 250 245" fill="#ffd166"/>`,
  lantern: (c) =>
    `<rect x="200" y="160" width="100" height="200" rx="30" fill="#fff4c2"/><rect x="190" y="140" width="120" height="30" rx="10" fill="${c}"/>` +
    `<rect x="190" y="355" width="120" height="40" rx="10" fill="${c}"/><path d="M220 140 Q250 90 280 140" stroke="${c}" stroke-width="10" fill="none"/>`,
  poles: (c) =>
    `<path d="M200 90 L170 420 M300 90 L330 420" stroke="${c}" stroke-width="16" stroke-linecap="round"/>` +
    `<rect x="185" y="80" width="30" height="70" rx="12" fill="#333"/><rect x="285" y="80" width="30" height="70" rx="12" fill="#333"/>`,
  sleeping_bag: (c) =>
    `<path d="M170 100 Q250 60 330 100 L350 400 Q250 430 150 400 Z" fill="${c}"/>` +
    `<path d="M170 170 H330 M165 240 H335 M160 310 H340" stroke="#000" stroke-width="6" opacity=".2"/><ellipse cx="250" cy="120" rx="50" ry="28" fill="#000" opacity=".2"/>`,
  bottle: (c) =>
    `<rect x="200" y="150" width="100" height="250" rx="30" fill="${c}"/><rect x="215" y="100" width="70" height="60" rx="12" fill="#444"/>` +
    `<rect x="200" y="230" width="100" height="40" fill="#fff" opacity=".35"/>`,
  chair: (c) =>
    `<path d="M160 150 H340 L320 290 H180 Z" fill="${c}"/><path d="M170 300 L130 410 M330 300 L370 410 M180 300 L330 410 M320 300 L170 410" stroke="#444" stroke-width="10" stroke-linecap="round"/>`,
}

/**
 * drawGear picks by position, so adding, removing or reordering colours repaints pictures of
 * existing seeds.
 */
const gearColors = ['#2f7d32', '#e4572e', '#2b6cb0', '#f2a541', '#6b4f9e', '#2f4858', '#c44536', '#55828b']

/** A product picture: one gear silhouette on a soft backdrop, square or slightly tall. */
export function drawGear(shape: GearShape, seed: number, ratio: [number, number] = [1, 1]): Picture {
  const r = rng(seed)
  const { width: w, height: h } = sizeFor(ratio, 600)
  const color = gearColors[Math.floor(r() * gearColors.length)]
  const bg = ['#f3f5f2', '#f6f1ea', '#eef3f7', '#f4eef4'][seed % 4]
  // The grid is fitted to the shorter side and centred along the longer one. A ratio of [3, 4]
  // gives 450 × 600, a scale of 0.9, no shift sideways and 75 px down, which puts the shadow at y
  // 462.
  const scale = Math.min(w, h) / 500
  const dx = (w - 500 * scale) / 2
  const dy = (h - 500 * scale) / 2
  const body =
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<ellipse cx="${w / 2}" cy="${dy + 430 * scale}" rx="${200 * scale}" ry="${18 * scale}" fill="#000" opacity=".08"/>` +
    `<g transform="translate(${dx.toFixed(1)} ${dy.toFixed(1)}) scale(${scale.toFixed(3)})">${gearPaths[shape](color)}</g>`
  return { svg: wrap(w, h, body), width: w, height: h }
}

/** A round avatar: initials-free, a coloured disc with a small peak. */
export function drawAvatar(seed: number): Picture {
  // The single number drawn sets the hue, from 0 to 359. Background and peak share it and differ
  // in lightness, 62% against 35%, so the peak stands out for any seed. The markup fills the full
  // square and clips nothing.
  const r = rng(seed)
  const hue = Math.floor(r() * 360)
  const body =
    `<rect width="200" height="200" fill="hsl(${hue} 45% 62%)"/>` +
    `<path d="M0 200 L70 90 L110 140 L140 100 L200 200 Z" fill="hsl(${hue} 40% 35%)"/>` +
    `<circle cx="150" cy="55" r="22" fill="#fff" opacity=".85"/>`
  return { svg: wrap(200, 200, body), width: 200, height: 200 }
}

/**
 * The viewBox equals the size, so one unit in `body` is one pixel and whatever reaches outside is
 * cut off. The namespace is needed for the text to work as a file of its own. `body` goes in
 * unescaped and must already be valid markup.
 */
function wrap(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}
