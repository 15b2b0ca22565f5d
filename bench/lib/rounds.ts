/**
 * Requests made one after another: the length of the longest chain of requests in which each one
 * started only after the one before it had answered. Requests that were in flight together are
 * one round. Every request of a measurement with an added server delay lasts at least that delay,
 * so a tolerance of a few milliseconds separates "started after the answer" from "started
 * together" without doubt.
 */
export interface TimedRequest {
  method: string;
  path: string;
  start: number;
  end: number;
}

export interface RoundsResult {
  rounds: number;
  requests: number;
  /** The requests of each round along one longest chain, as "METHOD path" texts. */
  chain: string[][];
}

export function sequentialRounds(requests: readonly TimedRequest[], toleranceMs = 20): RoundsResult {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  const parent: number[] = [];
  sorted.forEach((r, i) => {
    depth[i] = 1;
    parent[i] = -1;
    for (let j = 0; j < i; j++) {
      if (sorted[j]!.end - toleranceMs <= r.start && depth[j]! + 1 > depth[i]!) {
        depth[i] = depth[j]! + 1;
        parent[i] = j;
      }
    }
  });
  let rounds = 0;
  let last = -1;
  depth.forEach((d, i) => {
    if (d > rounds) {
      rounds = d;
      last = i;
    }
  });
  // Each round of the chain, with everything that was in flight beside its link.
  const links: number[] = [];
  for (let i = last; i >= 0; i = parent[i]!) links.unshift(i);
  const chain = links.map((li) => {
    const link = sorted[li]!;
    return sorted
      .filter((r) => depth[sorted.indexOf(r)] === depth[li] && r.start < link.end && r.end > link.start)
      .map((r) => `${r.method} ${r.path}`);
  });
  return { rounds, requests: sorted.length, chain };
}
