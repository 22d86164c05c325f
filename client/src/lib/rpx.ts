/** An rpx size for inline styles (the PostCSS step only sees style sheets). */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** An rpx font size or line height for inline styles: grows with the reader's text size. */
export function textRpx(n: number): string {
  return `calc(${n} * var(--orv-text-rpx))`
}
