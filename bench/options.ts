// The bench's command line: `npm run bench -- --sizes=1000,10000,100000 --own-entries=5000
// --only=server|browser`. Sizes are entries in one table.

export interface BenchOptions {
  /** Entries of the one table the read and browser figures are taken at. */
  sizes: number[];
  /** Entries of the contributor listed on "Search tables". */
  ownEntries: number;
  server: boolean;
  browser: boolean;
}

function numbers(text: string, flag: string): number[] {
  const values = text.split(',').map((part) => Number(part.replace(/_/g, '')));
  if (values.length === 0 || values.some((n) => !Number.isSafeInteger(n) || n < 0)) {
    throw new Error(`${flag} takes whole numbers separated by commas, not "${text}"`);
  }
  return values;
}

/** The options given on the command line, with defaults that finish in a few minutes. */
export function readBenchOptions(argv: string[]): BenchOptions {
  const options: BenchOptions = {
    sizes: [1000, 10_000, 100_000],
    ownEntries: 5000,
    server: true,
    browser: true,
  };
  for (const arg of argv) {
    const [flag, value = ''] = arg.split('=');
    if (flag === '--sizes') options.sizes = numbers(value, flag);
    else if (flag === '--own-entries') [options.ownEntries] = numbers(value, flag);
    else if (flag === '--only' && (value === 'server' || value === 'browser')) {
      options.server = value === 'server';
      options.browser = value === 'browser';
    } else throw new Error(`Unknown option ${arg}; see bench/options.ts`);
  }
  return options;
}
