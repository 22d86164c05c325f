// The options of npm run bench, and the benchmarks it runs instead of its own table when asked:
//   --workers [N]    one worker against N (4) on a signed-in list call (bench-workers.ts)
//   --size N[,N…]    the hot reads on databases of N notes, SQLite and PostgreSQL (bench-curve.ts);
//                    N may be written 10k or 1m; --size all is 10k, 100k and 1m; --engine
//                    sqlite|postgres (or --pg) for one engine, --only A,B for the reads whose
//                    name or path holds one of those
// npm takes `npm run bench --size 1m` (no `--`) as its own settings and hands them to the script as
// npm_config_size and so on, so an option missing from the arguments is looked for there too.
import { ALL_SIZES, benchCurve } from './bench-curve.ts'
import { benchWorkers } from './bench-workers.ts'

/**
 * The value of `--name` (or `--name=value`); '' for a flag without one; undefined when absent.
 */
export function optionOf(
  args: string[],
  name: string,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) {
      const next = args[i + 1]
      return next === undefined || next.startsWith('--') ? '' : next
    }
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3)
  }
  const fromNpm = env[`npm_config_${name.replace(/-/g, '_')}`]
  // npm writes a bare flag as "true"
  return fromNpm === undefined ? undefined : fromNpm === 'true' ? '' : fromNpm
}

/** A count as people write it: 10000, 10k, 1m. */
export function countOf(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([km]?)$/i.exec(text.trim())
  const n = m ? Number(m[1]) * (m[2].toLowerCase() === 'k' ? 1e3 : m[2].toLowerCase() === 'm' ? 1e6 : 1) : NaN
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a count: ${text}`)
  return n
}

export async function otherBench(args: string[]): Promise<boolean> {
  const workers = optionOf(args, 'workers')
  if (workers !== undefined) {
    await benchWorkers(workers ? countOf(workers) : 4)
    return true
  }
  const size = optionOf(args, 'size')
  if (size === undefined) return false
  const sizes = size === 'all' ? ALL_SIZES : size.split(',').map(countOf)
  if (sizes.length === 0 || !sizes.every((n) => n > 0 && n <= 1_000_000))
    throw new Error('--size takes all or notes counts from 1 to 1m, separated by commas')
  const engine = optionOf(args, 'pg') !== undefined ? 'postgres' : optionOf(args, 'engine')
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'postgres')
    throw new Error('--engine takes sqlite or postgres')
  await benchCurve(sizes, engine ? [engine] : ['sqlite', 'postgres'], optionOf(args, 'only') || undefined)
  return true
}
