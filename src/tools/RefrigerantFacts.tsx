import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { FactsCard as Card } from './FactsCard';
import type { RefrigerantFactsState } from './refrigerantFacts';
import type { RefrigerantRecord } from './refrigerants';
import type { TemperatureUnit } from './units';

/** The card of facts about the chosen refrigerant, after the chart's calculator and settings. */
export function PtChartFacts({
  current,
  facts,
  unit,
}: {
  current: ReadonlySignal<RefrigerantRecord | null>;
  facts: RefrigerantFactsState;
  unit: ReadonlySignal<TemperatureUnit>;
}) {
  const record = current.value;
  // The card lies below the chart, out of view. Its code is fetched once the table's first values
  // have painted, so that neither it nor the facts it loads hold up that paint.
  const [FactsCard, setFactsCard] = useState<typeof Card | null>(null);
  const selected = record !== null;
  useEffect(() => {
    if (!selected || FactsCard) return;
    let live = true;
    import('./FactsCard')
      .then((m) => {
        if (live) setFactsCard(() => m.FactsCard);
      })
      .catch(() => {
        // Without its code there is no card; the reason for a blank pressure still shows.
      });
    return () => {
      live = false;
    };
  }, [selected]);
  return record && FactsCard ? <FactsCard record={record} facts={facts} unit={unit.value} /> : null;
}
