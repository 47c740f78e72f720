import { useRef } from 'preact/hooks';

/** How far a finger may move, in CSS pixels, before its touch stops counting as a tap. */
export const TAP_SLOP = 10;
/** The browser delivers its own click this long after the finger lifts, at most. */
const LATE_CLICK_MS = 800;

export interface FastTapHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onClick(e: MouseEvent): void;
}

/**
 * Recognises a tap when the finger (or mouse button) lifts, instead of waiting for the click the
 * browser sends later. A pointer that moves further than the slop is no tap. The click that
 * follows a pointer sequence is swallowed, so nothing runs twice; a click from the keyboard, or
 * one without a pointer sequence before it, still runs the action.
 */
export function createFastTap(
  onTap: (e: Event) => void,
  now: () => number = () => performance.now(),
): FastTapHandlers {
  let start: { id: number; x: number; y: number; moved: boolean } | null = null;
  let sequenceEnded = -Infinity;

  const end = () => {
    start = null;
    sequenceEnded = now();
  };

  return {
    onPointerDown(e) {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    },
    onPointerMove(e) {
      if (!start || e.pointerId !== start.id) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP) start.moved = true;
    },
    onPointerUp(e) {
      if (!start || e.pointerId !== start.id) return;
      const moved = start.moved || Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP;
      end();
      if (!moved) onTap(e);
    },
    onPointerCancel(e) {
      if (start && e.pointerId === start.id) end();
    },
    onClick(e) {
      // Enter or Space on a focused button clicks with a detail of 0: always the user's intent.
      if (e.detail !== 0 && now() - sequenceEnded < LATE_CLICK_MS) {
        sequenceEnded = -Infinity;
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      onTap(e);
    },
  };
}

/** The fast-tap handlers for one element, kept across renders; `onTap` may change each render. */
export function useFastTap(onTap: (e: Event) => void): FastTapHandlers {
  const latest = useRef(onTap);
  latest.current = onTap;
  const handlers = useRef<FastTapHandlers | null>(null);
  if (!handlers.current) handlers.current = createFastTap((e) => latest.current(e));
  return handlers.current;
}
