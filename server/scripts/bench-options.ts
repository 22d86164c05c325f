// The benchmarks `npm run bench` runs instead of its own list when asked:
//   --workers        one worker against four on a signed-in list call (bench-workers.ts)
//   --size N[,N…]    the hot reads on databases of N notes, SQLite and PostgreSQL (bench-curve.ts);
//                    --size all is 10 000, 100 000 and 1 000 000; --engine sqlite|postgres for one
import { ALL_SIZES, benchCurve } from './bench-curve.ts'
import { benchWorkers } from './bench-workers.ts'

function valueOf(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

export async function otherBench(args: string[]): Promise<boolean> {
  if (args.includes('--workers')) {
    await benchWorkers()
    return true
  }
  const size = valueOf(args, '--size')
  if (size === undefined) return false
  const sizes = size === 'all' ? ALL_SIZES : size.split(',').map(Number)
  if (sizes.length === 0 || !sizes.every((n) => Number.isInteger(n) && n > 0 && n <= 1_000_000))
    throw new Error('--size takes all or notes counts from 1 to 1000000, separated by commas')
  const engine = valueOf(args, '--engine')
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'postgres')
    throw new Error('--engine takes sqlite or postgres')
  await benchCurve(sizes, engine ? [engine] : ['sqlite', 'postgres'])
  return true
}
