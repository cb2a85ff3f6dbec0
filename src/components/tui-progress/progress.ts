/** Share of the track that is filled, in percent (0 to 100). */
export function fillPercent(progress: number): number {
  const n = Number(progress);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** The whole-number reading: 37.6 reads "38%". */
export function progressText(progress: number): string {
  return `${Math.round(fillPercent(progress))}%`;
}
