/*
 * Drives the boundary drawing as a fold: each case lists changes, `run` applies them in turn to a
 * draft, and the resulting ring, selection, history or status line is compared. Drafts are never
 * altered in place, so a test can branch several times from the same one. Confirming either
 * accepts the corners or returns a draft that carries the reason, and that draft goes on through
 * the same changes as any other.
 */
import { BOUNDARY_MESSAGES, type Corner } from 'contract';
import { describe, expect, it } from 'vitest';
import {
  applyChange,
  canClose,
  canUndo,
  confirmDraft,
  draftStatus,
  startDraft,
  type BoundaryDraft,
  type DraftChange,
} from './boundary_draft';

// About 110 m apart near the equator: a plot of a little over a hectare.
const A = { lat: 0, lng: 0 };
/**
 * Taken as A, B, C, D the corners trace a square; taken as A, C, B, D two sides run along the
 * diagonals and cross, which gives the bow tie further down.
 */
const B = { lat: 0, lng: 0.001 };
const C = { lat: 0.001, lng: 0.001 };
const D = { lat: 0.001, lng: 0 };

const tap = (at: Corner): DraftChange => ({ kind: 'tapMap', at });
const tapCorner = (index: number): DraftChange => ({ kind: 'tapCorner', index });

/**
 * `reduce` also passes an index and the array, which `applyChange` ignores. Giving `from`
 * continues an earlier draft instead of an empty one.
 */
const run = (changes: DraftChange[], from: BoundaryDraft = startDraft()) =>
  changes.reduce(applyChange, from);

describe('drawing a ring', () => {
  // Closing depends on three corners being present: the same tap on corner 0 closes a ring of
  // three but merely selects in a ring of two. A closed ring stays closed through a reshape or
  // removal as long as three corners remain.
  it.each<{ case: string; changes: DraftChange[]; corners: Corner[]; closed: boolean }>([
    {
      case: 'taps add corners in order',
      changes: [tap(A), tap(B), tap(C)],
      corners: [A, B, C],
      closed: false,
    },
    {
      case: 'a tap on the first corner closes a ring of three',
      changes: [tap(A), tap(B), tap(C), tapCorner(0)],
      corners: [A, B, C],
      closed: true,
    },
    {
      case: 'a tap on the first of two corners only selects it',
      changes: [tap(A), tap(B), tapCorner(0)],
      corners: [A, B],
      closed: false,
    },
    {
      case: '"Tutup Batas" closes',
      changes: [tap(A), tap(B), tap(C), { kind: 'close' }],
      corners: [A, B, C],
      closed: true,
    },
    {
      case: 'a closed ring takes no corner from a tap beside it',
      changes: [tap(A), tap(B), tap(C), { kind: 'close' }, tap(D)],
      corners: [A, B, C],
      closed: true,
    },
    {
      case: 'a corner moved on the map',
      changes: [tap(A), tap(B), tap(D), { kind: 'reshape', corners: [A, B, C] }],
      corners: [A, B, C],
      closed: false,
    },
    {
      case: 'a corner added between two on the map',
      changes: [
        tap(A),
        tap(B),
        tap(C),
        { kind: 'close' },
        { kind: 'reshape', corners: [A, B, C, D] },
      ],
      corners: [A, B, C, D],
      closed: true,
    },
    {
      case: 'the selected corner removed',
      changes: [tap(A), tap(B), tap(C), tap(D), tapCorner(2), { kind: 'removeSelected' }],
      corners: [A, B, D],
      closed: false,
    },
    {
      case: 'removing below three corners opens the ring again',
      changes: [
        tap(A),
        tap(B),
        tap(C),
        { kind: 'close' },
        tapCorner(1),
        { kind: 'removeSelected' },
      ],
      corners: [A, C],
      closed: false,
    },
    {
      case: 'nothing removed without a selection',
      changes: [tap(A), tap(B), { kind: 'removeSelected' }],
      corners: [A, B],
      closed: false,
    },
    {
      case: 'undo takes back the last tap',
      changes: [tap(A), tap(B), tap(C), { kind: 'undo' }],
      corners: [A, B],
      closed: false,
    },
    {
      case: 'undo reopens a closed ring',
      changes: [tap(A), tap(B), tap(C), { kind: 'close' }, { kind: 'undo' }],
      corners: [A, B, C],
      closed: false,
    },
    {
      case: 'undo brings a removed corner back where it was',
      changes: [tap(A), tap(B), tap(C), tapCorner(1), { kind: 'removeSelected' }, { kind: 'undo' }],
      corners: [A, B, C],
      closed: false,
    },
    {
      case: 'undo puts a moved corner back',
      changes: [tap(A), tap(B), tap(C), { kind: 'reshape', corners: [A, D, C] }, { kind: 'undo' }],
      corners: [A, B, C],
      closed: false,
    },
    {
      case: 'undo with nothing done leaves the ring',
      changes: [{ kind: 'undo' }],
      corners: [],
      closed: false,
    },
  ])('$case', ({ changes, corners, closed }) => {
    const draft = run(changes);
    // Selection and history are left out of the comparison, so a case that ends with a corner
    // selected needs no mention of it.
    expect({ corners: draft.corners, closed: draft.closed }).toEqual({ corners, closed });
  });

  // Three changes follow but two undos suffice, because selecting a corner adds no history.
  // Removing corner 2 leaves A, B and opens the ring; the reshape gives A, D. The first undo
  // returns to A, B, the second to the closed A, B, C.
  it('undoes change after change back to the stored boundary it started from', () => {
    const stored = startDraft([A, B, C]);
    expect(stored.closed).toBe(true);
    const draft = run(
      [tapCorner(2), { kind: 'removeSelected' }, { kind: 'reshape', corners: [A, D] }],
      stored,
    );
    expect(draft.corners).toEqual([A, D]);
    const back = run([{ kind: 'undo' }, { kind: 'undo' }], draft);
    expect(back).toMatchObject({ corners: [A, B, C], closed: true });
    // `toMatchObject` ignores the history, so its being used up is checked separately.
    expect(canUndo(back)).toBe(false);
  });

  it('does not count the map echoing the corners it was given as a change', () => {
    const draft = run([tap(A), tap(B)]);
    // The spread copies have equal coordinates but different identity, so corners must be compared
    // by value. `toBe` demands the very same draft, which means no undo step was recorded for the
    // echo.
    expect(applyChange(draft, { kind: 'reshape', corners: [{ ...A }, { ...B }] })).toBe(draft);
  });

  it('selects a tapped corner and lets go of it on a second tap or any change', () => {
    const draft = run([tap(A), tap(B), tap(C), tapCorner(1)]);
    expect(draft.selected).toBe(1);
    expect(run([tapCorner(1)], draft).selected).toBeUndefined();
    expect(run([tap(D)], draft).selected).toBeUndefined();
    // Index 7 lies outside the three corners, so the draft comes back untouched, its selection
    // included.
    expect(run([tapCorner(7)], draft)).toBe(draft);
  });

  it.each([
    [[tap(A), tap(B)], false],
    [[tap(A), tap(B), tap(C)], true],
    [[tap(A), tap(B), tap(C), { kind: 'close' }], false],
  ] as [DraftChange[], boolean][])('offers to close after %j: %s', (changes, offered) => {
    expect(canClose(run(changes))).toBe(offered);
  });
});

describe('confirming a ring', () => {
  it('takes a ring that passes the rules, open or closed', () => {
    // Three open corners are accepted without a `close` change first.
    expect(confirmDraft(run([tap(A), tap(B), tap(C)]))).toEqual({
      kind: 'accepted',
      corners: [A, B, C],
    });
  });

  it.each([
    { case: 'a bow tie', corners: [A, C, B, D], message: BOUNDARY_MESSAGES.crossing },
    { case: 'two corners', corners: [A, B], message: BOUNDARY_MESSAGES.tooFew },
  ])('keeps $case on the map with the reason', ({ corners, message }) => {
    const drawn = run(corners.map(tap));
    const verdict = confirmDraft(drawn);
    expect(verdict.kind).toBe('refused');
    // `expect` does not narrow the type, so this return is what makes `verdict.draft` available
    // below.
    if (verdict.kind !== 'refused') return;
    expect(verdict.draft.refusal).toBe(message);
    expect(verdict.draft.corners).toEqual(corners);
    // The reason goes with the next change, and the refused ring can be undone like any other.
    const corrected = applyChange(verdict.draft, { kind: 'undo' });
    expect(corrected.refusal).toBeUndefined();
    // A refusal adds no history of its own, so one undo takes back the last tap: A, C, B, D
    // becomes A, C, B.
    expect(corrected.corners).toEqual(corners.slice(0, -1));
  });
});

describe('the status line', () => {
  // The selected corner is shown counted from 1, so index 2 reads "titik 3", and a selection takes
  // precedence over the hint on closing.
  it.each<[DraftChange[], string]>([
    [[], 'Ketuk peta di setiap sudut lahan'],
    [[tap(A), tap(B)], '2 titik sudut: ketuk sudut berikutnya'],
    [
      [tap(A), tap(B), tap(C)],
      '3 titik sudut: ketuk titik pertama atau "Tutup Batas" untuk menutup',
    ],
    [[tap(A), tap(B), tap(C), { kind: 'close' }], '3 titik sudut, batas tertutup'],
    [[tap(A), tap(B), tap(C), tapCorner(2)], '3 titik sudut, titik 3 dipilih'],
  ])('after %j: %s', (changes, text) => {
    expect(draftStatus(run(changes))).toBe(text);
  });
});
