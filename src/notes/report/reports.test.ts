import { afterEach, describe, expect, it, vi } from 'vitest';
import { localWorker, serveWorker, type BridgeWorker } from '../../platform/workerBridge';
import { createReports } from './reports';
import type { ReportInput } from './reportLayout';

const input: ReportInput = {
  title: 'Unit 4',
  body: '',
  created: '',
  updated: '',
  readings: [],
  photos: [],
};

/**
 * Workers as the page starts them, each served here: `failing` of them stop as a script that
 * did not load does, the warm-up fails where `warmFails`, and every call is logged.
 */
function fakeWorkers(failing: number, warmFails = false) {
  const calls: string[] = [];
  /** What reached the page from each worker: an answer, or its stop. */
  const heard: string[] = [];
  let started = 0;
  class FakeWorker implements BridgeWorker {
    onmessage: BridgeWorker['onmessage'] = null;
    onerror: BridgeWorker['onerror'] = null;
    private readonly inner: BridgeWorker;
    constructor() {
      const n = ++started;
      const { worker, scope } = localWorker();
      this.inner = worker;
      worker.onmessage = (event) => {
        heard.push(`answer ${n}`);
        this.onmessage?.(event);
      };
      if (n <= failing) {
        setTimeout(() => {
          heard.push(`stop ${n}`);
          this.onerror?.(new ErrorEvent('error', { message: 'no script' }));
        }, 0);
        return;
      }
      serveWorker(
        {
          warm: async () => {
            calls.push(`warm ${n}`);
            if (warmFails) throw new Error('The font did not load.');
          },
          makeReport: async () => {
            calls.push(`report ${n}`);
            return new Blob(['%PDF-']);
          },
        },
        scope,
      );
    }
    postMessage(message: unknown, options: StructuredSerializeOptions) {
      this.inner.postMessage(message, options);
    }
    terminate() {
      this.inner.terminate();
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return { calls, heard, started: () => started };
}

describe('createReports', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('warms the worker up at once, once, and the report runs in that worker', async () => {
    const workers = fakeWorkers(0);
    const reports = createReports({ appName: 'Ulvaro Field', companyName: 'Ulvaro' });
    reports.warm();
    reports.warm();
    expect(workers.started()).toBe(1);
    await vi.waitFor(() => expect(workers.calls).toEqual(['warm 1']));
    await reports.make(input, new AbortController().signal);
    expect(workers.calls).toEqual(['warm 1', 'report 1']);
    expect(workers.started()).toBe(1);
  });

  it.each([
    ['its worker stops as it starts', 1, false, ['report 2']],
    ['the warm-up itself fails', 0, true, ['warm 1', 'report 1']],
  ])('makes the report when the warm-up went wrong: %s', async (_, failing, warmFails, calls) => {
    const workers = fakeWorkers(failing, warmFails);
    const reports = createReports({ appName: 'Ulvaro Field', companyName: 'Ulvaro' });
    reports.warm();
    // The warm-up has ended one way or the other.
    await vi.waitFor(() => expect(workers.heard).toHaveLength(1));
    const pdf = await reports.make(input, new AbortController().signal);
    expect(await pdf.text()).toBe('%PDF-');
    expect(workers.calls).toEqual(calls);
  });
});
