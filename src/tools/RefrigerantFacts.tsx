import type { ReadonlySignal } from '@preact/signals';
import {
  factsOf,
  gwpText,
  type RefrigerantFactsState,
  type RefrigerantInfo,
} from './refrigerantFacts';
import type { RefrigerantRecord } from './refrigerants';
import type { TemperatureUnit } from './units';
import './refrigerantFacts.css';

function Source({ info }: { info: RefrigerantInfo }) {
  const source = info.source;
  if (!source) return null;
  const rows = [
    ...source.equationsOfState.map(([fluid, eos]) => `${fluid}: ${eos}`),
    ...source.mixtureParameters.map(([pair, from]) => `${pair}: ${from}`),
  ];
  return (
    <details class="pt-facts-source">
      <summary>Source: {source.library ?? 'not stated'}</summary>
      <ul>
        {rows.map((row) => (
          <li key={row}>{row}</li>
        ))}
        {source.comparison && <li>Compared: {source.comparison}</li>}
      </ul>
    </details>
  );
}

function FactsCard({
  record,
  facts,
  unit,
}: {
  record: RefrigerantRecord;
  facts: RefrigerantFactsState;
  unit: TemperatureUnit;
}) {
  const status = facts.status.value;
  const info = facts.info.value;
  const rows = factsOf(record, info, unit);
  const chips = [info?.safetyGroup ?? '', record.class, gwpText(record, info)].filter(Boolean);
  return (
    <section class="pt-facts" aria-labelledby="pt-facts-title" aria-busy={status === 'loading'}>
      <h2 id="pt-facts-title" class="pt-facts-title">
        {record.name}
        {record.tradeName && <span class="pt-facts-trade"> · {record.tradeName}</span>}
      </h2>
      <ul class="pt-facts-chips" aria-label="At a glance">
        {chips.map((chip) => (
          <li key={chip}>{chip}</li>
        ))}
      </ul>
      <dl class="pt-facts-list">
        {rows.map((f) => (
          <div key={f.label}>
            <dt>{f.label}</dt>
            <dd>
              {f.lines.map((line) => (
                <span key={line} class="pt-facts-value">
                  {line}
                </span>
              ))}
            </dd>
          </div>
        ))}
      </dl>
      {info?.notes.map((note) => (
        <p key={note} class="pt-facts-note">
          {note}
        </p>
      ))}
      {info && info.GWPNotes.length > 0 && (
        <ul class="pt-facts-small" aria-label="About the GWP figures">
          {info.GWPNotes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      )}
      {info && <Source info={info} />}
      {status === 'loading' && <p class="pt-facts-line">Loading facts…</p>}
      {(status === 'failed' || (status === 'ready' && !info)) && (
        <p class="pt-facts-line">More facts about {record.name} cannot load.</p>
      )}
    </section>
  );
}

/**
 * The PT chart's additions below the value box: the reason for a blank pressure, and the card of
 * facts about the chosen refrigerant under the chart.
 */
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
  return record ? <FactsCard record={record} facts={facts} unit={unit.value} /> : null;
}
