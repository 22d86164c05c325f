/**
 * A record of the service as a screen reads it: the contract's shape with every field, at any
 * depth, possibly missing. Screens read answers defensively (a service that keeps only what the
 * pages need, an author whose account is gone), so a card shows what it has.
 */
export type Lenient<T> = T extends readonly (infer Item)[]
  ? Lenient<Item>[]
  : T extends object
    ? { [K in keyof T]?: Lenient<T[K]> }
    : T
