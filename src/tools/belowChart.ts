import { useEffect, useState } from 'preact/hooks';

type Below = typeof import('./PtTools');

/** Without a chosen refrigerant (the table could not be read), the tools still come, this late. */
const FALLBACK_MS = 2000;

/** The chunk once loaded: later visits draw the tools with the chart. */
let loaded: Below | null = null;

/**
 * The code of what lies below the chart. It is fetched once the table's first values are drawn
 * (`valuesShown`) and the app has started (`started`): on the first screen of a start, neither
 * the values' drawing nor the downloads before it share the line with this chunk. Asked for
 * (`asked`, the user wants the tools), it is fetched at once. Null until it is there; a failed
 * fetch (offline before the chunk was cached) leaves the area empty, and the next visit of the
 * screen tries again. `alongside` starts what the tools need besides their code, in the same
 * moment.
 */
export function useBelowChart(
  valuesShown: boolean,
  started: Promise<void>,
  asked: boolean,
  alongside: () => void,
): Below | null {
  const [below, setBelow] = useState<Below | null>(loaded);
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (valuesShown || due) return;
    const timer = setTimeout(() => setDue(true), FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [valuesShown, due]);
  const wanted = valuesShown || due || asked;
  useEffect(() => {
    if (!wanted || below) return;
    let live = true;
    (asked ? Promise.resolve() : started)
      .then(() => {
        alongside();
        return import('./PtTools');
      })
      .then((m) => {
        loaded = m;
        if (live) setBelow(m);
      })
      .catch(() => {
        // Without its code, the chart and the line beside the box still work.
      });
    return () => {
      live = false;
    };
  }, [wanted, asked]);
  return below;
}
