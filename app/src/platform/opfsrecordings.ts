import type { RecordingFile, RecordingFiles } from "./types";

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== ".");
}

/** Where each advisor's recordings are kept, one folder per advisor: "advisors/<id>/Movies/corvane/…". */
const ADVISORS = "advisors";
/** Where builds before per-advisor folders kept them, at the top. */
const OLDER = "Movies";

async function folderAt(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** The files in `folder` and below it. */
async function countFiles(folder: FileSystemDirectoryHandle): Promise<number> {
  let count = 0;
  for await (const entry of folder.values()) {
    count += entry instanceof FileSystemDirectoryHandle ? await countFiles(entry) : 1;
  }
  return count;
}

/**
 * Recordings in the browser's origin-private file system, under the same paths as on the phone (the
 * documents folder is "" there), inside a folder of the advisor signed in, so that one advisor's are
 * never another's on a shared browser; a sign-out removes them all. Chunks are written as they come.
 */
export function createOpfsRecordings(): RecordingFiles {
  let owner = "unknown";
  const inOwnFolder = (path: string): string[] => [ADVISORS, owner, ...segments(path)];
  const fileAt = async (path: string, create: boolean): Promise<FileSystemFileHandle> => {
    const parts = inOwnFolder(path);
    const name = parts.pop();
    if (name === undefined || parts.length === 2) throw new Error(`"${path}" names no file`);
    return (await folderAt(parts, create)).getFileHandle(name, { create });
  };
  const kept = async (): Promise<FileSystemDirectoryHandle[]> => {
    const root = await navigator.storage.getDirectory();
    const folders = await Promise.all(
      [ADVISORS, OLDER].map((name) =>
        root.getDirectoryHandle(name).then(
          (folder) => folder,
          () => undefined,
        ),
      ),
    );
    return folders.filter((folder) => folder !== undefined);
  };
  return {
    signedIn(advisor) {
      owner = String(advisor);
    },
    async removableCount() {
      let count = 0;
      for (const folder of await kept()) count += await countFiles(folder);
      return count;
    },
    async removeAtSignOut() {
      const root = await navigator.storage.getDirectory();
      for (const folder of await kept()) await root.removeEntry(folder.name, { recursive: true });
      owner = "unknown";
    },
    async createFolder(path) {
      await folderAt(inOwnFolder(path), true);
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
