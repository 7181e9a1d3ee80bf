/*
 * Drives the plot form and its map drawing in a browser and checks a plot's boundary from the taps
 * to the stored row. Each test signs in a farmer, opens the plots page and a plot form, and enters
 * the drawing from there. Confirming hands the ring back to the form, which shows the corner count
 * and the area warnings; saving puts it in the request body, and the row is then read back from
 * the service. Expected values come mostly from the ring read off the page, run through the same
 * `contract` functions, so no coordinates are written down for the tapped corners.
 */
import { BOUNDARY_MESSAGES, boundaryCentroid, boundaryToGeoJson } from 'contract';
import { describe, expect, it } from 'vitest';
import { nextRequest } from './support/answers.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, inputValue, tap, typeInto } from './support/ionic.ts';
import {
  corner,
  cornerAt,
  corners,
  dragCorner,
  drawing,
  form,
  openDrawing,
  openPlots,
  ring,
  SQUARE,
  tapCorners,
  text,
} from './support/plot_boundary.ts';
import { readOwn, signedInFarmer } from './support/seed.ts';
import { addPlot } from './support/seed_orders.ts';

const harness = useHarness();

describe('drawing a boundary in the plot form', () => {
  it('takes taps as corners, moves, removes and undoes them, and saves the ring', async () => {
    const owner = await signedInFarmer(harness.service);
    const page = await openPlots(harness, owner);
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    await typeInto(page, 'lahan-input-nama', 'Kebun Batas');
    await typeInto(page, 'lahan-input-lokasi', 'Desa Kualu');
    await typeInto(page, 'lahan-input-luas', '2');
    expect(await text(page, 'lahan-boundary-line')).toBe('Batas: Belum digambar');

    const map = await openDrawing(page);
    expect(await drawing(page).locator('ion-title').innerText()).toBe('Batas Lahan');
    expect(await text(page, 'boundary-status')).toBe('Ketuk peta di setiap sudut lahan');
    await tapCorners(page, map, [...SQUARE, { x: 170, y: 320 }]);
    // Taps are given in pixels, so the coordinates they became are read back here. The slice drops
    // the fifth corner, leaving the ring that every later step of this test is compared with.
    const square = (await ring(page)).slice(0, 4);
    expect(await text(page, 'boundary-status')).toMatch(/^5 titik sudut: /);
    await expectAccessible(page, 'the boundary being drawn');

    // The fifth corner was a slip: chosen, then removed.
    await tap(corner(page, 4));
    // Corners are indexed from 0 in the test but numbered from 1 on the screen: index 4 is "titik
    // 5".
    expect(await text(page, 'boundary-status')).toMatch(/^5 titik sudut, titik 5 dipilih/);
    await tap(byTestId(page, 'boundary-remove'));
    // `count()` reads once without waiting, so it is polled until the removal has been drawn.
    await expect.poll(() => corners(page).count()).toBe(4);
    expect(await ring(page)).toEqual(square);

    // A corner slid by a finger moves; undo puts it back.
    const areaBefore = await text(page, 'boundary-area');
    await dragCorner(page, 1, 40, 0);
    // The drag is 40 sideways and 0 up or down, so the longitude is what has to grow. Polling also
    // lets the move finish before the area is read.
    await expect.poll(async () => (await cornerAt(page, 1)).lng).toBeGreaterThan(square[1].lng);
    expect(await text(page, 'boundary-area')).not.toBe(areaBefore);
    await tap(byTestId(page, 'boundary-undo'));
    await expect.poll(() => ring(page)).toEqual(square);
    expect(await text(page, 'boundary-area')).toBe(areaBefore);

    // Tapping the first corner again closes the ring.
    await tap(corner(page, 0));
    // While the ring is open, a tap on corner 0 closes it, whereas the earlier tap on corner 4
    // only chose it.
    await expect.poll(() => text(page, 'boundary-status')).toMatch(/batas tertutup/);
    await tap(byTestId(page, 'boundary-confirm'));
    await drawing(page).waitFor({ state: 'hidden' });

    // This plot was given no point of its own, so the form takes the centre of the ring. The last
    // test covers a plot that already has one.
    const centre = boundaryCentroid(square);
    expect(await text(page, 'lahan-boundary-line')).toBe('Batas: 4 titik sudut');
    expect(await text(page, 'lahan-latitude')).toBe(`Latitude: ${centre.lat}`);
    expect(await text(page, 'lahan-longitude')).toBe(`Longitude: ${centre.lng}`);
    const area = await text(page, 'lahan-boundary-area');
    expect(area).toMatch(/^Luas dari batas: \d+,\d+ ha \(diisi: 2 ha\)$/);
    // Everything up to "Luas " is cut from the drawing's text, leaving the figure to be found
    // again in the form: both screens must show the same area.
    expect(area).toContain(areaBefore.replace(/^.*Luas /, ''));
    await byTestId(page, 'lahan-boundary-mismatch').waitFor();
    await expectAccessible(page, 'the plot form with a boundary of another area');

    // The typed area within a fifth of the drawn one: no warning.
    const drawnHa = Number(/(\d+,\d+) ha/.exec(area)![1].replace(',', '.'));
    await typeInto(page, 'lahan-input-luas', String(drawnHa));
    await byTestId(page, 'lahan-boundary-mismatch').waitFor({ state: 'detached' });

    // The wait starts before the tap; started after it, the request could already have gone by.
    const sent = nextRequest(page, 'lahan', 'POST');
    await tap(byTestId(page, 'lahan-save'));
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Comparing the whole key list fixes the order of the fields and rules out extra ones.
    expect([...body.keys()]).toEqual([
      'nama',
      'id_petani',
      'lokasi',
      'luas',
      'latitude',
      'longitude',
      'batas',
    ]);
    expect(body.get('batas')).toBe(boundaryToGeoJson(square));
    await form(page).waitFor({ state: 'hidden' });

    // Taking the first row relies on this farmer having no other plot.
    const [plot] = (await readOwn(harness.service, 'petani', owner.session, 'lahan')).data;
    expect(plot.batas).toBe(boundaryToGeoJson(square));
    expect([plot.latitude, plot.longitude]).toEqual([centre.lat, centre.lng]);
    const mark = byTestId(page, `lahan-card-${plot.id}`).getByTestId('lahan-card-mark');
    expect(await mark.innerText()).toBe('Lengkap untuk pembeli');

    // Opened again, the form and the drawing hold the ring; leaving by the arrow changes nothing.
    await tap(byTestId(page, `lahan-edit-${plot.id}`));
    await form(page).waitFor();
    expect(await text(page, 'lahan-boundary-line')).toBe('Batas: 4 titik sudut');
    await openDrawing(page);
    await expect.poll(() => corners(page).count()).toBe(4);
    expect(await text(page, 'boundary-status')).toMatch(/^4 titik sudut, batas tertutup · Luas /);
    const shown = await ring(page);
    expect(boundaryToGeoJson(shown)).toBe(plot.batas);
    await tap(byTestId(page, 'boundary-back'));
    await drawing(page).waitFor({ state: 'hidden' });

    // A save that leaves the boundary alone does not send it.
    const put = nextRequest(page, 'lahan', 'PUT');
    await typeInto(page, 'lahan-input-nama', 'Kebun Batas Baru');
    await tap(byTestId(page, 'lahan-save'));
    // An absent `batas` means "leave it as it is", which differs from the clearing save in the
    // last test, where the key is sent.
    expect(new URLSearchParams((await put).postData() ?? '').has('batas')).toBe(false);
    await form(page).waitFor({ state: 'hidden' });
    const [kept] = (await readOwn(harness.service, 'petani', owner.session, 'lahan')).data;
    expect(kept.batas).toBe(plot.batas);
  });

  it('chooses a corner and adds one between two from the keyboard', async () => {
    const owner = await signedInFarmer(harness.service);
    const page = await openPlots(harness, owner);
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    const map = await openDrawing(page);
    await tapCorners(page, map, SQUARE.slice(0, 3));

    await corner(page, 1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, 'boundary-status')).toMatch(/titik 2 dipilih/);
    expect(await corner(page, 1).getAttribute('aria-pressed')).toBe('true');

    // Mark 0 sits on the side between corners 0 and 1, so three corners become four.
    await byTestId(page, 'boundary-between-0').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => corners(page).count()).toBe(4);
  });

  it('refuses a bow tie with its reason, keeps it to be corrected, and adds a corner between two', async () => {
    const owner = await signedInFarmer(harness.service);
    const page = await openPlots(harness, owner);
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    const map = await openDrawing(page);
    // Corners in the order 1, 2, 4, 3 of a square: its sides cross.
    await tapCorners(page, map, [SQUARE[0], SQUARE[1], SQUARE[3], SQUARE[2]]);
    // Kept to show that a refused confirm neither drops nor reorders the corners.
    const bowTie = await ring(page);
    await tap(byTestId(page, 'boundary-confirm'));
    expect(await text(page, 'boundary-refusal')).toBe(BOUNDARY_MESSAGES.crossing);
    expect(await drawing(page).isVisible()).toBe(true);
    expect(await ring(page)).toEqual(bowTie);
    await expectAccessible(page, 'a refused boundary');

    // The last two corners taken back and tapped in the right order pass.
    await tap(byTestId(page, 'boundary-undo'));
    await byTestId(page, 'boundary-refusal').waitFor({ state: 'detached' });
    // One undo already removes the refusal, but corners 0, 1 and 3 remain. The second leaves 0 and
    // 1, so tapping 2 and 3 gives the order 0, 1, 2, 3.
    await tap(byTestId(page, 'boundary-undo'));
    await tapCorners(page, map, [SQUARE[2], SQUARE[3]]);
    await tap(byTestId(page, 'boundary-close'));

    // A corner added between the first two, on the mark halfway along their side, and undone.
    const square = await ring(page);
    await tap(byTestId(page, 'boundary-between-0'));
    await expect.poll(() => corners(page).count()).toBe(5);
    // The new corner must land at index 1; the rest, put back together, must equal the old ring in
    // its order.
    const [first, added, ...others] = await ring(page);
    expect([first, ...others]).toEqual(square);
    // Six digits allow a difference below 0.0000005 degrees, roughly 5 cm on the ground.
    expect(added.lat).toBeCloseTo((square[0].lat + square[1].lat) / 2, 6);
    expect(added.lng).toBeCloseTo((square[0].lng + square[1].lng) / 2, 6);
    await tap(byTestId(page, 'boundary-undo'));
    await expect.poll(() => ring(page)).toEqual(square);
    await tap(byTestId(page, 'boundary-confirm'));
    await drawing(page).waitFor({ state: 'hidden' });
    expect(await text(page, 'lahan-boundary-line')).toBe('Batas: 4 titik sudut');
  });

  it('tells a plot above 4 ha that buyers need its boundary, and clears a boundary', async () => {
    const owner = await signedInFarmer(harness.service);
    const wide = await addPlot(harness.service, owner.session, {
      nama: 'Kebun Luas',
      luas: '6',
      latitude: '-0.5',
      longitude: '101.4',
    });
    const page = await openPlots(harness, owner);
    // A locator looks the element up at each use, so `mark` still works after the saves below
    // redraw the card.
    const mark = byTestId(page, `lahan-card-${wide}`).getByTestId('lahan-card-mark');
    expect(await mark.innerText()).toBe('Pembeli memerlukan batas lahannya');

    await tap(byTestId(page, `lahan-edit-${wide}`));
    await form(page).waitFor();
    expect(await text(page, 'lahan-boundary-needed')).toBe(
      'Lahan di atas 4 ha: pembeli memerlukan batas lahannya',
    );
    // Exactly 4 ha is not above the limit, so the notice goes; 6 ha puts the plot over it again
    // for the steps below.
    await typeInto(page, 'lahan-input-luas', '4');
    await byTestId(page, 'lahan-boundary-needed').waitFor({ state: 'detached' });
    await typeInto(page, 'lahan-input-luas', '6');

    // Drawn around the plot's own point, which stays the plot's point.
    const map = await openDrawing(page);
    await tapCorners(page, map, SQUARE.slice(0, 3));
    // The ring was not closed by hand: three corners can be confirmed as they are.
    await tap(byTestId(page, 'boundary-confirm'));
    await drawing(page).waitFor({ state: 'hidden' });
    expect(await text(page, 'lahan-latitude')).toBe('Latitude: -0.5');
    // The area is still 6 ha, so it is the boundary alone that removes the notice.
    await byTestId(page, 'lahan-boundary-needed').waitFor({ state: 'detached' });
    await tap(byTestId(page, 'lahan-save'));
    await form(page).waitFor({ state: 'hidden' });
    await expect.poll(() => mark.innerText()).toBe('Lengkap untuk pembeli');

    await tap(byTestId(page, `lahan-edit-${wide}`));
    await form(page).waitFor();
    await tap(byTestId(page, 'lahan-clear-boundary'));
    expect(await text(page, 'lahan-boundary-line')).toBe('Batas: Belum digambar');
    await byTestId(page, 'lahan-boundary-needed').waitFor();
    // Clearing takes away the ring but leaves the typed area, which is why the notice returned.
    expect(await inputValue(page, 'lahan-input-luas')).toBe('6');
    const put = nextRequest(page, 'lahan', 'PUT');
    await tap(byTestId(page, 'lahan-save'));
    // `get` gives null for an absent key, so this also fails if the form leaves `batas` out, as it
    // does for an untouched boundary.
    expect(new URLSearchParams((await put).postData() ?? '').get('batas')).toBe('');
    await form(page).waitFor({ state: 'hidden' });
    await expect.poll(() => mark.innerText()).toBe('Pembeli memerlukan batas lahannya');
    const [plot] = (await readOwn(harness.service, 'petani', owner.session, 'lahan')).data;
    // The cleared boundary is stored as null, while the plot's point outlives both the drawing and
    // the clearing.
    expect([plot.batas, plot.latitude, plot.longitude]).toEqual([null, -0.5, 101.4]);
  });
});
