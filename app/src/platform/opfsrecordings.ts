import type { RecordingFile, RecordingFiles } from "./types";

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== ".");
}

async function folderAt(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`"${path}" names no file`);
  return (await folderAt(parts, create)).getFileHandle(name, { create });
}

/**
 * Recordings in the browser's origin-private file system, under the same paths as on the phone
 * (the documents folder is "" there). Chunks are written as they come.
 */
export function createOpfsRecordings(): RecordingFiles {
  return {
    async createFolder(path) {
      await folderAt(segments(path), true);
    },
    async create(path): Promise<RecordingFile> {
      const handle = await fileAt(path, true);
      const writable = await handle.createWritable({ keepExistingData: false });
      // Writes run one after another, in the order the chunks came.
      let writing: Promise<void> = Promise.resolve();
      return {
        append(chunk) {
          writing = writing.then(() => writable.write(chunk));
          return writing;
        },
        async close(mend) {
          await writing;
          await writable.close();
          if (mend === undefined) return;
          const mended = await mend(await handle.getFile());
          const again = await handle.createWritable({ keepExistingData: false });
          await again.write(mended);
          await again.close();
        },
      };
    },
    async read(path) {
      return (await fileAt(path, false)).getFile();
    },
    async playableUrl(path) {
      return URL.createObjectURL(await (await fileAt(path, false)).getFile());
    },
  };
}
