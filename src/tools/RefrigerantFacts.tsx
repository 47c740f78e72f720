import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { FactsCard as Card } from './FactsCard';
import type { RefrigerantFactsState } from './refrigerantFacts';
import type { RefrigerantRecord } from './refrigerants';
import './refrigerantFacts.css';

/**
 * Why the value box shows no pressure, right under the box (above it near the bottom of the
 * chart), so that it is read together with the blank. A live region: a screen reader says it when
 * the slider enters the range without values, and nothing while it moves within.
 */
function BlankReason({ reason }: { reason: ReadonlySignal<string> }) {
  const text = reason.value;
  return (
    <p class="pt-blank-reason" role="status">
      {text && (
        <>
          <strong>No pressure:</strong> {text}
        </>
      )}
    </p>
  );
}

/**
 * The PT chart's additions below the value box: the reason for a blank pressure, and the card of
 * facts about the chosen refrigerant under the chart.
 */
export function PtChartFacts({
  current,
  facts,
}: {
  current: ReadonlySignal<RefrigerantRecord | null>;
  facts: RefrigerantFactsState;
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
  return (
    <>
      <BlankReason reason={facts.blankReason} />
      {record && FactsCard && <FactsCard record={record} facts={facts} />}
    </>
  );
}
