import { ORDER_MOVES, ORDER_STATUSES, type OrderStatus } from './order_life';

/**
 * The statuses the agent's orders board shows unless asked for others: every
 * status that some move still leaves, so the board holds exactly the orders
 * someone still has to act on. Finished and cancelled orders are asked for by
 * status, for a chosen period.
 */
export const BOARD_OPEN_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((status) =>
  Object.values(ORDER_MOVES).some((move) => (move.from as readonly OrderStatus[]).includes(status)),
);
