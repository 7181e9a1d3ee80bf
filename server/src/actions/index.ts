import { accountActions } from './account.js';
import { agenActions } from './agen.js';
import { lahanActions } from './lahan.js';
import { pemesananActions } from './pemesanan.js';
import { pesanansupirActions } from './pesanansupir.js';
import { transaksiActions } from './transaksi.js';
import type { ActionTable } from './types.js';

export const actionTable: ActionTable = {
  ...accountActions,
  ...lahanActions,
  ...pemesananActions,
  ...pesanansupirActions,
  ...transaksiActions,
  ...agenActions,
};
