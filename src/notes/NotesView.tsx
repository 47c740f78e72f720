import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { TapButton } from '../ui/TapButton';
import { clipText } from '../kernel/clipText';
import { hrefTo } from '../kernel/routeTable';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { notesCntl, type BackupState, type NotesState, type StorageState } from './notesCntl';
import { dbStatusLines as statusLines } from './dbStatusLines';
import type { Draft } from './drafts';
import type { NoteListRow } from './statements';
import './notes.css';

/**
 * The windowed list: only the entries near the viewport are drawn, the rest stand in as space
 * of an estimated height, so that a hundred thousand notes draw as fast as a hundred. The
 * estimate is the mean height of the first entries drawn; an entry is never shorter than
 * `MIN_ENTRY_PX` (its padding and one line), which decides how many fill a screen.
 */
const ESTIMATE_PX = 90;
const MIN_ENTRY_PX = 60;
/** Entries drawn beyond each edge of the viewport. */
const OVERSCAN = 4;

/**
 * What an entry draws of a title or body: its beginning when it is long (the search still reads
 * it whole). A field that holds no text (NULL, a number: whatever another program left in the
 * database) draws as empty, so that no stored row keeps the list from drawing the others.
 */
const clipForList = (value: unknown): string => (typeof value === 'string' ? clipText(value) : '');

export function NoteEntry({ note }: { note: NoteListRow }) {
  return (
    <li class="note-row">
      <a class="note-entry" href={hrefTo('note', { id: note.id })}>
        <span class="note-title">
          {note.note_id !== null && note.note_id !== undefined && (
            <span class="note-icon" title="Has photos">
              <Icon name="camera" size={18} />
            </span>
          )}
          {typeof note.voice_uri === 'string' && note.voice_uri !== '' && (
            <span class="note-icon" title="Has a voice recording">
              <Icon name="audio" size={18} />
            </span>
          )}
          {clipForList(note.title)}
        </span>
        <span class="note-body">{clipForList(note.content)}</span>
      </a>
    </li>
  );
}

/** The new note that was never saved, first in the list; it opens where it was left. */
function DraftEntry({ draft }: { draft: Draft }) {
  const heading = draft.title.trim() || 'Untitled';
  return (
    <li>
      <a class="note-entry note-entry-draft" href={hrefTo('note', { id: 0 })}>
        <span class="note-title">
          <span class="note-draft-mark">Draft</span>
          {clipForList(heading)}
        </span>
        <span class="note-body">{clipForList(draft.content.trim())}</span>
      </a>
    </li>
  );
}

/** The nearest ancestor that scrolls the element. */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/** The entries in and near the viewport, between two spaces that stand for the others. */
function NoteList({ state }: { state: NotesState }) {
  const shown = state.shown.value;
  const key = state.shownKey.value;
  // The draft stands before the stored notes, while the search selects it.
  const draft = state.shownDraft.value;
  const list = useRef<HTMLUListElement>(null);
  const before = useRef<HTMLLIElement>(null);
  const [view, setView] = useState({
    key,
    start: 0,
    height: 740,
    px: ESTIMATE_PX,
    measured: false,
  });
  const current = view.key === key ? view : { ...view, key, start: 0, measured: false };
  const { px } = current;
  const full = Math.ceil((current.height + (OVERSCAN + 1) * px) / MIN_ENTRY_PX) + OVERSCAN;
  // A list drawn afresh from its top (a keystroke's answer, the screen opened) first draws only
  // the entries that fill the viewport, and the rest of its window once that frame is painted,
  // so that the answer shows without waiting for entries below the fold. An answer whose window
  // holds the notes already drawn, in the same order, is left as it stands.
  const drawnIds = useRef<readonly number[]>([]);
  const fresh = useRef({ key: '', filling: false });
  if (fresh.current.key !== key) {
    const ids = drawnIds.current;
    const same =
      ids.length === Math.min(full, shown.length) && ids.every((id, i) => shown[i]?.id === id);
    fresh.current = { key, filling: !same };
  }
  const [filledKey, setFilledKey] = useState<string | null>(null);
  const filling = fresh.current.filling && filledKey !== key && current.start === 0;
  const count = filling ? Math.ceil(current.height / MIN_ENTRY_PX) : full;
  const start = Math.min(current.start, Math.max(0, shown.length - count));
  const end = Math.min(shown.length, start + count);

  // The rest of the window once the frame that shows the first screenful is painted. Asked for
  // here rather than left to an effect: effects queued behind an earlier render's may run
  // before that frame.
  useLayoutEffect(() => {
    if (!filling) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFilledKey(key), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [filling, key]);

  useLayoutEffect(() => {
    drawnIds.current = start === 0 ? shown.slice(0, end).map((note) => note.id) : [];
  });

  // A search reads its later pages as the window comes near the end of those read.
  useEffect(() => state.reach(key, end), [state, key, end]);

  // Another list is shown from its first entry.
  useLayoutEffect(() => {
    const scroller = scrollerOf(list.current);
    if (scroller) scroller.scrollTop = 0;
  }, [key]);

  // The estimate, from the first entries drawn of each list.
  useLayoutEffect(() => {
    if (current.measured || end - start === 0) return;
    const entries = list.current?.querySelectorAll<HTMLElement>(':scope > .note-row');
    if (!entries || entries.length === 0) return;
    let total = 0;
    for (const el of entries) total += el.getBoundingClientRect().height;
    const mean = Math.max(MIN_ENTRY_PX, total / entries.length);
    setView({ ...current, px: mean, measured: entries.length >= Math.min(10, shown.length) });
  });

  // Which entries the viewport reaches, as it scrolls and as it changes size.
  useEffect(() => {
    const scroller = scrollerOf(list.current);
    if (!scroller) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const top = before.current?.getBoundingClientRect().top;
      if (top === undefined) return;
      const scrolled = scroller.getBoundingClientRect().top - top;
      const first = Math.max(0, Math.floor(scrolled / px) - OVERSCAN);
      setView((v) => {
        const next = v.key === key ? v : { ...v, key, start: 0, measured: false };
        return next.start === first && next.height === scroller.clientHeight
          ? next
          : { ...next, start: first, height: scroller.clientHeight };
      });
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(place);
    };
    place();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [key, px]);

  return (
    <ul class="note-list" aria-label="Notes" ref={list}>
      {draft && <DraftEntry draft={draft} />}
      <li
        class="note-space"
        ref={before}
        style={{ height: `${start * px}px` }}
        aria-hidden="true"
      />
      {shown.slice(start, end).map((note) => (
        <NoteEntry key={note.id} note={note} />
      ))}
      <li
        class="note-space"
        style={{ height: `${(shown.length - end) * px}px` }}
        aria-hidden="true"
      />
    </ul>
  );
}

/** The one line under the search field that says why the list shows no note, if it shows none. */
function listLine(state: NotesState): { text: string; warning: boolean } | null {
  const status = state.dbStatus.value;
  if (status === 'locked' || status === 'failed') {
    return { text: statusLines[status], warning: true };
  }
  if (state.listStatus.value === 'loading') return { text: 'Loading notes…', warning: false };
  if (state.notes.value.length === 0 && !state.draft.value) {
    return { text: 'No notes yet. Tap + at the top right to add one.', warning: false };
  }
  if (state.shown.value.length === 0 && !state.shownDraft.value) {
    return { text: `No notes match “${clipForList(state.search.value.trim())}”.`, warning: false };
  }
  return null;
}

/** "840 KB", "12.3 MB", "1.2 GB": sizes as phones show them, in powers of 1,000. */
export function formatBytes(bytes: number): string {
  if (bytes < 1e6) return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(1)} GB`;
}

const keptLine: Record<'true' | 'false', string> = {
  true: 'kept by the browser.',
  false: 'the browser may clear it if space runs low.',
};

function StorageLine({ storage }: { storage: StorageState | null }) {
  if (!storage) return <p class="notes-storage">&nbsp;</p>;
  const size = `${formatBytes(storage.bytes)} on this device`;
  if (storage.persisted === null) return <p class="notes-storage">{size}.</p>;
  return (
    <p class="notes-storage">
      {size},{' '}
      <span class={storage.persisted ? '' : 'notes-storage-warning'}>
        {keptLine[String(storage.persisted) as 'true' | 'false']}
      </span>
    </p>
  );
}

const stepLabel = { export: 'Exporting notes', read: 'Reading the file', save: 'Saving notes' };

function BackupProgressLine({ backup }: { backup: Extract<BackupState, { kind: 'busy' }> }) {
  const percent = backup.fraction === null ? null : Math.round(backup.fraction * 100);
  const label = `${stepLabel[backup.step]}…${percent === null ? '' : ` ${percent}%`}`;
  return (
    <div class="notes-progress">
      <span class="notes-progress-label">{label}</span>
      {/* A progress bar without a value shows that work goes on without saying how far. */}
      <progress max={100} value={percent ?? undefined} aria-label={stepLabel[backup.step]} />
    </div>
  );
}

/**
 * Export and import at the foot of the list, always in reach, with how much room the notes take
 * and whether the browser keeps them.
 */
function BackupBar({ state }: { state: NotesState }) {
  const input = useRef<HTMLInputElement>(null);
  const backup = state.backup.value;
  const status = state.dbStatus.value;
  const blocked = backup.kind === 'busy' || status === 'locked' || status === 'failed';
  return (
    <section class="notes-backup" aria-label="Export and import">
      {/* Polite: progress is read out between what the user does, never over it. */}
      <div class="notes-backup-status" aria-live="polite">
        {backup.kind === 'busy' ? (
          <BackupProgressLine backup={backup} />
        ) : (
          <StorageLine storage={state.storage.value} />
        )}
      </div>
      <div class="notes-backup-actions">
        <TapButton
          class="notes-backup-button"
          disabled={blocked}
          onTap={() => void state.exportNotes()}
        >
          <Icon name="export" size={18} />
          Export
        </TapButton>
        <TapButton
          class="notes-backup-button"
          disabled={blocked}
          onTap={() => input.current?.click()}
        >
          <Icon name="import" size={18} />
          Import
        </TapButton>
        <input
          ref={input}
          type="file"
          accept=".zip,application/zip"
          hidden
          tabIndex={-1}
          aria-label="Notes export to import"
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            // Cleared, so that picking the same file again is a change too.
            e.currentTarget.value = '';
            if (file) void state.importNotes(file);
          }}
        />
      </div>
    </section>
  );
}

export function NotesView({ state }: ScreenViewProps<NotesState>) {
  const line = listLine(state);
  return (
    <div class="screen screen-notes" data-screen="notes">
      <label class="note-search">
        <input
          type="search"
          placeholder="Search"
          aria-label="Search notes"
          autocomplete="off"
          value={state.search.value}
          onInput={(e) => (state.search.value = e.currentTarget.value)}
        />
      </label>
      {line && (
        <p class={line.warning ? 'notes-status notes-warning' : 'notes-status'} role="status">
          {line.text}
        </p>
      )}
      <NoteList state={state} />
      <BackupBar state={state} />
    </div>
  );
}

export const screen = defineScreen({ controller: notesCntl, View: NotesView });
