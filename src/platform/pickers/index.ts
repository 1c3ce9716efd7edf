export * from './file_picker';
export * from './image_compress';
export * from './video_compress';
