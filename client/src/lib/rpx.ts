/** An rpx size for inline styles (the PostCSS step only sees style sheets). */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
