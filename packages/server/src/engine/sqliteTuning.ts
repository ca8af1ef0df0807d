/** SQLite connection settings, measured with bench/gets.ts (JOYVIA_SQLITE_MMAP_MIB, JOYVIA_SQLITE_CACHE_MIB). */
export interface SqliteTuning {
  mmapMiB?: number;
  cacheMiB?: number;
}

export const DEFAULT_MMAP_MIB = 1024;
export const DEFAULT_CACHE_MIB = 64;
