import type { FileSystem } from '../platform/fileSystem/types';

/** A file's size and its Base64, read range after range as the hand-over reads it. */
export async function readInRanges(
  fileSystem: Pick<FileSystem, 'fileSize' | 'readBase64'>,
  path: string,
  rangeBytes = 3000,
): Promise<{ size: number; base64: string }> {
  const size = await fileSystem.fileSize(path);
  const ranges: string[] = [];
  for (let offset = 0; offset < size; offset += rangeBytes) {
    ranges.push(await fileSystem.readBase64(path, offset, rangeBytes));
  }
  return { size, base64: ranges.join('') };
}
