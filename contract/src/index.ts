export * from './order_life';
export * from './records';
