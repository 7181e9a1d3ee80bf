import { call } from './backend';

/*
 * The operations of live pickup: the driver's report with its own time, the farmer's view of
 * the driver's last report, and the bell's events. Beside `backend.ts`, built the same way from
 * the protocol's table.
 */

/** `waktu` is the report's own time, ISO 8601 (`Date.prototype.toISOString`). */
export const reportLokasiAt = (
  id: string,
  lat: string,
  long: string,
  waktu: string,
  signal?: AbortSignal,
) => call('reportLokasi', { id, lat, long, waktu }, signal);

export const getLacak = (idPemesanan: string, signal?: AbortSignal) =>
  call('getLacak', { id_pemesanan: idPemesanan }, signal);

/** Newest first; `sebelum` (an event id) asks for the page after it. */
export const getNotifikasi = (sebelum?: string, signal?: AbortSignal) =>
  call('getNotifikasi', { sebelum }, signal);

export const getNotifikasiJumlah = (signal?: AbortSignal) =>
  call('getNotifikasiJumlah', {}, signal);

export const bacaNotifikasi = (id: string, signal?: AbortSignal) =>
  call('bacaNotifikasi', { id }, signal);

export const bacaSemuaNotifikasi = (signal?: AbortSignal) =>
  call('bacaSemuaNotifikasi', {}, signal);
