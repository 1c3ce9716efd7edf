export * from './version';
export * from './ota';
