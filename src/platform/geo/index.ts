export * from './region_lookup';
