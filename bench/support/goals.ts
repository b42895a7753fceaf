// Each goal's figure beside its floor, measured in the same run: printed by the benchmark that
// measures it, and gathered by bench/run.ts (BENCH_GOALS, a file of one JSON line per figure)
// into the table that ends `npm run bench`.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { table } from './harness';

export interface GoalFigure {
  goal: string;
  figure: number;
  /** The same work without the app's or the service's own part; null where a figure has none. */
  floor: number | null;
  unit: string;
  target: string;
  met: boolean;
  /** The machine's load (1-minute average) when the figure was taken. */
  load?: number;
}

const show = (n: number | null, unit: string) => (n === null ? '–' : `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ${unit}`);

export function reportGoal(figure: GoalFigure): void {
  const line = { ...figure, load: Number(loadavg()[0].toFixed(1)) };
  const ratio = figure.floor ? `${(figure.figure / figure.floor).toFixed(2)}×` : '–';
  console.log(
    `goal: ${figure.goal}: ${show(figure.figure, figure.unit)} (floor ${show(figure.floor, figure.unit)}, ratio ${ratio}; ` +
      `target ${figure.target}) → ${figure.met ? 'met' : 'MISSED'}`,
  );
  const file = process.env.BENCH_GOALS;
  if (file) appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/** The table of every figure reported to `file`. */
export function goalTable(file: string): string {
  if (!existsSync(file)) return 'no goal figures were reported';
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as GoalFigure);
  return table(
    ['goal', 'figure', 'floor', 'ratio', 'target', 'load', ''],
    lines.map((g) => [
      g.goal,
      show(g.figure, g.unit),
      show(g.floor, g.unit),
      g.floor ? `${(g.figure / g.floor).toFixed(2)}×` : '–',
      g.target,
      String(g.load ?? ''),
      g.met ? 'met' : 'MISSED',
    ]),
    'lrrrlrl',
  );
}
