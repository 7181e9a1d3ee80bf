export * from './order_life';
