export * from './file_picker';
export * from './image_compress';
export * from './video_compress';
export * from './media_picker';
export * from './video_thumbnail';
export * from './video_send';
