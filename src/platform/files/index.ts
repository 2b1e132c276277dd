// The file layer picked at start-up. Tests install a NodeFileSystem with `setFileSystem`.
import type { FileSystem } from './file_system';

let current: FileSystem | null = null;

export function setFileSystem(fs: FileSystem): void {
  current = fs;
}

export function fileSystem(): FileSystem {
  if (!current) throw new Error('file system not set up');
  return current;
}

export type { FileSystem, AppFolders, FileStat } from './file_system';
export * from './paths';
