export { CachedNetworkImage, type CachedNetworkImageProps } from './cached_network_image';
export { PictureCache, pictureCache, setPictureCache, memoryBytes, cacheStorageBytes, type ByteStore } from './picture_cache';
export { CacheIndex, DEFAULT_POLICY, type CacheEntry, type EvictionPolicy, type SqlRunner } from './cache_index';
export * from './oss_suffix';
