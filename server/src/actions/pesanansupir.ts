import type { ActionTable } from './types.js';

export const pesanansupirActions: ActionTable = {};
