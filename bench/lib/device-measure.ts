/** Timing of work done in this process (the device-side figures): repeated runs and their median and worst. */
import { performance } from 'node:perf_hooks';

export interface Measurement {
  name: string;
  unit: 'ms';
  median: number;
  worst: number;
  samples: number;
}

export function stats(name: string, samples: number[]): Measurement {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    name,
    unit: 'ms',
    median: sorted[Math.floor(sorted.length / 2)]!,
    worst: sorted[sorted.length - 1]!,
    samples: samples.length,
  };
}

/** Runs `work` `runs` times one after another and returns each run's time in milliseconds. */
export async function time(runs: number, work: () => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}
