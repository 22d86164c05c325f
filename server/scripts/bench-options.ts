// The benchmarks `npm run bench` runs instead of its own list when asked:
//   --workers        one worker against four on a signed-in list call (bench-workers.ts)
//   --size N[,N…]    the hot reads on databases of N notes, SQLite and PostgreSQL (bench-curve.ts);
//                    --size all is 10 000, 100 000 and 1 000 000; --engine sqlite|postgres for one
import { benchWorkers } from './bench-workers.ts'

export async function otherBench(args: string[]): Promise<boolean> {
  if (args.includes('--workers')) {
    await benchWorkers()
    return true
  }
  return false
}
