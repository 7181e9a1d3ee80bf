import { checkBoundary, type Corner } from 'contract';

/*
 * The ring a farmer is drawing on the map, change by change: corners tapped, moved, added
 * between two, removed, the ring closed, and every change undoable. The map only shows it; what
 * happens on each tap is decided here.
 */

interface Shape {
  corners: readonly Corner[];
  closed: boolean;
}

export interface BoundaryDraft extends Shape {
  /** The corner tapped last, which "Hapus Titik" removes. */
  selected?: number;
  /** Earlier shapes, the latest last. */
  past: readonly Shape[];
  /** Why the ring was refused when confirmed; kept until the next change. */
  refusal?: string;
}

export type DraftChange =
  /** A tap on the map, off the ring's corners. */
  | { kind: 'tapMap'; at: Corner }
  /** A tap on a corner. */
  | { kind: 'tapCorner'; index: number }
  /** The corners after a move or an insertion made on the map itself. */
  | { kind: 'reshape'; corners: readonly Corner[] }
  | { kind: 'removeSelected' }
  | { kind: 'close' }
  | { kind: 'undo' }
  | { kind: 'refuse'; message: string };

export const MIN_CORNERS = 3;

/** A new drawing: empty, or the stored boundary to correct, already closed. */
export function startDraft(corners: readonly Corner[] = []): BoundaryDraft {
  return { corners, closed: corners.length >= MIN_CORNERS, past: [] };
}

const sameCorners = (a: readonly Corner[], b: readonly Corner[]) =>
  a.length === b.length && a.every((c, i) => c.lat === b[i].lat && c.lng === b[i].lng);

/** The next shape, the present one kept for undo; the selection and any refusal end. */
function changed(draft: BoundaryDraft, next: Shape): BoundaryDraft {
  return {
    corners: next.corners,
    closed: next.closed,
    past: [...draft.past, { corners: draft.corners, closed: draft.closed }],
  };
}

export function canClose(draft: BoundaryDraft): boolean {
  return !draft.closed && draft.corners.length >= MIN_CORNERS;
}

export function canUndo(draft: BoundaryDraft): boolean {
  return draft.past.length > 0;
}

export function applyChange(draft: BoundaryDraft, change: DraftChange): BoundaryDraft {
  switch (change.kind) {
    case 'tapMap':
      // A closed ring grows only between two corners; a tap beside it is no new corner.
      if (draft.closed)
        return draft.selected === undefined ? draft : { ...draft, selected: undefined };
      return changed(draft, { corners: [...draft.corners, change.at], closed: false });
    case 'tapCorner': {
      const { index } = change;
      if (index < 0 || index >= draft.corners.length) return draft;
      // As in drawing tools: tapping the first corner again closes the ring.
      if (index === 0 && canClose(draft)) return changed(draft, { ...draft, closed: true });
      return { ...draft, selected: draft.selected === index ? undefined : index };
    }
    case 'reshape':
      if (sameCorners(change.corners, draft.corners)) return draft;
      return changed(draft, {
        corners: change.corners,
        closed: draft.closed && change.corners.length >= MIN_CORNERS,
      });
    case 'removeSelected': {
      const { selected } = draft;
      if (selected === undefined) return draft;
      const corners = draft.corners.filter((_, i) => i !== selected);
      return changed(draft, { corners, closed: draft.closed && corners.length >= MIN_CORNERS });
    }
    case 'close':
      return canClose(draft) ? changed(draft, { ...draft, closed: true }) : draft;
    case 'undo': {
      const previous = draft.past[draft.past.length - 1];
      if (!previous) return draft;
      return { ...previous, past: draft.past.slice(0, -1) };
    }
    case 'refuse':
      return { ...draft, refusal: change.message };
  }
}

export type DraftVerdict =
  { kind: 'accepted'; corners: readonly Corner[] } | { kind: 'refused'; draft: BoundaryDraft };

/**
 * "Simpan batas": a ring that passes the boundary rules is taken (an open one counts as
 * closed); one that does not stays on the map with the reason, for the farmer to correct.
 */
export function confirmDraft(draft: BoundaryDraft): DraftVerdict {
  const check = checkBoundary(draft.corners);
  if (check.ok) return { kind: 'accepted', corners: draft.corners };
  return { kind: 'refused', draft: applyChange(draft, { kind: 'refuse', message: check.message }) };
}

/** The line under the map that says where the drawing stands. */
export function draftStatus(draft: BoundaryDraft): string {
  const count = draft.corners.length;
  if (count === 0) return 'Ketuk peta di setiap sudut lahan';
  const corners = `${count} titik sudut`;
  if (draft.selected !== undefined) return `${corners}, titik ${draft.selected + 1} dipilih`;
  if (draft.closed) return `${corners}, batas tertutup`;
  if (count < MIN_CORNERS) return `${corners}: ketuk sudut berikutnya`;
  return `${corners}: ketuk titik pertama atau "Tutup Batas" untuk menutup`;
}
