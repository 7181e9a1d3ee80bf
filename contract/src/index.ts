export * from './order_life';
export * from './actions';
export * from './records';
export * from './agent_staff';
export * from './agent_board';
export * from './weighing';
export * from './plot_boundary';
export * from './notifications';
