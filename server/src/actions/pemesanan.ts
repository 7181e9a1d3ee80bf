import type { ActionTable } from './types.js';

export const pemesananActions: ActionTable = {};
