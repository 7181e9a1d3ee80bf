/*
 * Lists the signed-in user's notifications, counts the unread ones and marks one or all as read.
 * The recipient comes from the session and not from the request, and every query is bound to it
 * or, for a single notification, checked against it first. Texts are built at read time from the
 * stored kind, its JSON details and the reader's role.
 */
import {
  notificationText,
  type NotificationParticulars,
  type NotifikasiJumlah,
  type NotifikasiRecord,
} from 'contract';
import { badRequest, forbidden, ok, refuse } from '../envelope.js';
import { parseId } from '../fields.js';
import {
  countUnread,
  findEventRecipient,
  listEvents,
  markAllRead,
  markRead,
  type Recipient,
} from '../repo/notifikasi.js';
import type { ActionContext, ActionHandlers, RouteContext } from './types.js';

const recipientOf = (ctx: ActionContext): Recipient => ({
  role: ctx.session.role,
  id: ctx.session.userId,
});

/**
 * Broken JSON, or a bare value such as `5`, gives null instead of throwing, so one bad row cannot
 * fail the whole list.
 */
function particulars(json: string | null): NotificationParticulars | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' ? (value as NotificationParticulars) : null;
  } catch {
    return null;
  }
}

async function getNotifikasi(ctx: RouteContext<'notifikasi', 'GET'>) {
  const sebelum = ctx.query.optional('sebelum');
  // An empty `sebelum` counts as left out, so the listing has no cursor.
  const before = sebelum === undefined || sebelum === '' ? undefined : parseId(sebelum, 'sebelum');
  const rows = await listEvents(ctx.db, recipientOf(ctx), before);
  const records: NotifikasiRecord[] = rows.map((row) => ({
    id: String(row.id),
    id_pemesanan: String(row.id_pemesanan),
    jenis: row.jenis,
    ...notificationText(row.jenis, particulars(row.rincian), ctx.session.role),
    waktu: row.waktu,
    dibaca: row.dibaca_at === null ? '0' : '1',
  }));
  return ok(records);
}

async function getJumlah(ctx: RouteContext<'notifikasi_jumlah', 'GET'>) {
  const answer: NotifikasiJumlah = { belum_dibaca: await countUnread(ctx.db, recipientOf(ctx)) };
  return ok(answer);
}

async function putNotifikasi(ctx: RouteContext<'notifikasi', 'PUT'>) {
  const aksi = ctx.body.required('aksi');
  const to = recipientOf(ctx);
  const at = ctx.clock.localDateTime();
  if (aksi === 'baca_semua') {
    await markAllRead(ctx.db, to, at);
    return ok(null, 'Semua notifikasi ditandai dibaca');
  }
  if (aksi !== 'baca') throw badRequest('Aksi tidak dikenal');
  const id = ctx.body.id('id');
  const owner = await findEventRecipient(ctx.db, id);
  if (!owner) throw refuse('Notifikasi tidak ditemukan');
  // A recipient is the pair of role and id: petani 7 and supir 7 are different people, so both
  // parts must match.
  if (owner.penerima_role !== to.role || owner.id_penerima !== to.id) throw forbidden();
  await markRead(ctx.db, to, id, at);
  return ok(null, 'Notifikasi ditandai dibaca');
}

export const notifikasiHandlers: ActionHandlers = {
  notifikasi: { GET: getNotifikasi, PUT: putNotifikasi },
  notifikasi_jumlah: { GET: getJumlah },
};
