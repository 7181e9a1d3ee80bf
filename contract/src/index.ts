export * from './order_life';
export * from './actions';
export * from './records';
export * from './agent_staff';
export * from './agent_board';
export * from './weighing';
