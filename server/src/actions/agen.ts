import type { ActionTable } from './types.js';

export const agenActions: ActionTable = {};
