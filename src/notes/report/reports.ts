import { cleanFileName } from '../../platform/files';
import { connectWorker, type Bridge } from '../../platform/workerBridge';
import type { ReportApi } from './report.worker';
import type { ReportInput } from './reportLayout';

/** Service reports of notes, made as PDF files by a worker of their own. */
export interface Reports {
  /** The report's PDF; rejects when it cannot be made or `signal` calls it off. */
  make(input: ReportInput, signal: AbortSignal): Promise<Blob>;
  /**
   * Gets the first report ready ahead of the tap: starts the worker, which loads its code and
   * the Latin font. Never fails: what goes wrong is left for the report itself to meet (a
   * worker that stopped is started again).
   */
  warm(): void;
}

/** The names each page of a report carries. */
export interface ReportNames {
  readonly appName: string;
  readonly companyName: string;
}

/**
 * The file name of a note's report: its title, cleaned as the names of other shared files are,
 * with path separators (which no file name keeps) as dashes.
 */
export function reportFileName(title: string): string {
  const base = cleanFileName(title.replace(/[/\\]/g, '-').trim(), 'Untitled');
  return `${base}.pdf`;
}

/**
 * One worker, started with the first report (or its warm-up) and kept: it holds the fonts it
 * fetched and its code compiled.
 */
export function createReports(names: ReportNames): Reports {
  let bridge: Bridge<ReportApi> | null = null;
  const start = () =>
    connectWorker<ReportApi>(
      new Worker(new URL('./report.worker.ts', import.meta.url), {
        type: 'module',
        name: 'service report',
      }),
      { onStop: () => (bridge = null) },
    );
  return {
    make(input, signal) {
      bridge ??= start();
      return bridge.call('makeReport', { input, ...names }, { signal });
    },
    warm() {
      if (bridge) return;
      // Started at once, not in an idle moment of the page: a tap that comes as soon as the
      // note is drawn then finds the worker's code loaded. Its script is fetched and compiled
      // on the worker's own thread, so the page's drawing of the note goes on meanwhile.
      try {
        bridge = start();
      } catch {
        return; // no worker here: the report says so when asked for
      }
      bridge.call('warm', names).catch(() => undefined);
    },
  };
}
