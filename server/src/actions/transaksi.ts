import type { ActionTable } from './types.js';

export const transaksiActions: ActionTable = {};
