import { useEffect, useState } from 'preact/hooks';

type Below = typeof import('./PtTools');

/** Without a chosen refrigerant (the table could not be read), the tools still come, this late. */
const FALLBACK_MS = 2000;

/**
 * The code of what lies below the chart. It is fetched once the table's first values are drawn
 * (`valuesShown`); effects run after the paint, so neither that paint nor the download before it
 * shares the line with this chunk. Null until it is there; a failed fetch (offline before the
 * chunk was cached) leaves the area empty, and the next visit of the screen tries again.
 */
export function useBelowChart(valuesShown: boolean): Below | null {
  const [below, setBelow] = useState<Below | null>(null);
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (valuesShown || due) return;
    const timer = setTimeout(() => setDue(true), FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [valuesShown, due]);
  const wanted = valuesShown || due;
  useEffect(() => {
    if (!wanted || below) return;
    let live = true;
    import('./PtTools')
      .then((m) => {
        if (live) setBelow(m);
      })
      .catch(() => {
        // Without its code, the chart and the line beside the box still work.
      });
    return () => {
      live = false;
    };
  }, [wanted]);
  return below;
}
