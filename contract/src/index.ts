export * from './order_life';
export * from './actions';
export * from './records';
