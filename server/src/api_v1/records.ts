/*
 * Defines the staff and agent shapes the API answers with, and turns database rows into them. The
 * mappers' return types are derived from the schemas, so a field changed in one place only fails
 * type checking.
 */
import { Type, type Static } from '@sinclair/typebox';
import { STAFF_ROLES } from 'contract';
import type { findStaffMember, listStaff } from '../repo/agen_staf.js';

export const StaffRoleSchema = Type.Union(
  STAFF_ROLES.map((role) => Type.Literal(role)),
  { description: 'pemilik: mengelola staf; staf: mengerjakan pesanan' },
);

export const StaffSchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    email: Type.String(),
    peran: StaffRoleSchema,
    dibuat: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, waktu setempat layanan' }),
  },
  { $id: 'Staf' },
);

/**
 * `kontak` and `email` may be null but not absent: the keys are required.
 */
export const AgentSchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    alamat: Type.String(),
    kontak: Type.Union([Type.String(), Type.Null()]),
    email: Type.Union([Type.String(), Type.Null()]),
  },
  { $id: 'Agen' },
);

/** A staff member's own view: who they are and whose business they work for. */
export const WhoAmISchema = Type.Object(
  { staf: Type.Ref(StaffSchema), agen: Type.Ref(AgentSchema) },
  { $id: 'Saya' },
);

type StaffRow = Awaited<ReturnType<typeof listStaff>>[number];
/**
 * The lookup may find nobody; NonNullable makes callers settle that first, as signedInCheck does
 * by answering 401.
 */
type MemberRow = NonNullable<Awaited<ReturnType<typeof findStaffMember>>>;

/**
 * Fields are picked one by one, so a column added to the query stays out of the answer until it is
 * named here.
 */
export function staffRecord(row: StaffRow): Static<typeof StaffSchema> {
  return { id: row.id, nama: row.nama, email: row.email, peran: row.peran, dibuat: row.created_at };
}

/**
 * One row carries both records: `id` is the staff member's, `id_agen` the agent's.
 */
export function whoAmI(row: MemberRow): Static<typeof WhoAmISchema> {
  return {
    staf: staffRecord(row),
    agen: {
      id: row.id_agen,
      nama: row.agen_nama,
      alamat: row.agen_alamat,
      kontak: row.agen_kontak,
      email: row.agen_email,
    },
  };
}

/** The shared schemas, added to the API's instance once so that routes refer to them by id. */
export const SHARED_SCHEMAS = [StaffSchema, AgentSchema, WhoAmISchema];
