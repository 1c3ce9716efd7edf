export * from './save_image';
