type Widgets = typeof import('./widgets')

let loading: Promise<Widgets> | null = null

/** Calls made before the chunk arrives run in the order they were made. */
export function widgets(): Promise<Widgets> {
  loading ??= import('./widgets').catch((e) => {
    loading = null
    throw e
  })
  return loading
}
