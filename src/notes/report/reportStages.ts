// What the report's worker needs before its drawing code has loaded: how many photos it makes
// ready at once, and the measures of its stages.

/**
 * How many photos are made ready at once, for a device of `cores` cores (the browser's count):
 * all but two, which the page's thread and the report's own keep, at least two and at most six,
 * as each holds a full-size picture in memory while it is decoded.
 */
export const photosAtOnce = (cores = globalThis.navigator?.hardwareConcurrency || 4) =>
  Math.max(2, Math.min(6, cores - 2));

/**
 * How many of `count` photos are made ready at once: as few as take them in as many rounds,
 * ten photos five by five rather than six and four, which holds one picture less in memory and
 * ends no later.
 */
export function photosAtOnceOf(count: number): number {
  return count && Math.ceil(count / Math.ceil(count / photosAtOnce()));
}

/**
 * Records the time from `start` to now as a user-timing measure named `report <stage>`, where
 * a profile (and the bench) reads how long each stage of a report took.
 */
export const measureStage = (stage: string, start: number) =>
  void globalThis.performance?.measure?.(`report ${stage}`, { start, end: performance.now() });
