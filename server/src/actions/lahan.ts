import type { ActionTable } from './types.js';

export const lahanActions: ActionTable = {};
