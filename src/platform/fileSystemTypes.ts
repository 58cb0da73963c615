/** What the file system reports about one path. */
export interface PathInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes of a file; absent when the platform does not report it. */
  size?: number;
  /** Milliseconds since the epoch; absent when the platform does not report it. */
  modificationTime?: number;
}

export interface DownloadResult {
  /** The HTTP status of the answer. */
  status: number;
}
