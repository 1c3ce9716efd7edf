export {
  registerFile,
  resolveFile,
  fileObjectUrl,
  fileInfo,
  removeFile,
  fileNameOf,
  fileExtensionOf,
  isLocalFilePath,
  safeFileName,
  LOCAL_FILE_PREFIX,
} from './file_store';
