/*
 * Keeps recordings as files through Capacitor's Filesystem plugin, which takes file contents as
 * base64 text. Chunks are therefore encoded before each append, and what is read back is decoded
 * into a Blob. An open recording queues its appends on one promise; closing waits for that queue
 * before the file may be read whole, mended and written again.
 */
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import type { RecordingFile, RecordingFiles } from "./types";

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener("load", () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      // A data URL such as "data:video/webm;base64,AAEC" is cut after its first comma, leaving
      // "AAEC". With no comma, indexOf gives -1 and the slice from 0 keeps the text whole.
      resolve(url.slice(url.indexOf(",") + 1));
    });
    reader.addEventListener("error", () => reject(reader.error ?? new Error("the chunk could not be read")));
    reader.readAsDataURL(blob);
  });
}

function blobOf(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, each with a code from 0 to 255, so the codes are the bytes.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Recordings in the app's documents folder on the phone (paths are file:// addresses there). */
export function createNativeRecordings(): RecordingFiles {
  const read = async (path: string): Promise<Blob> => {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === "string" ? blobOf(data, "video/x-matroska") : data;
  };
  return {
    async createFolder(path) {
      try {
        await Filesystem.mkdir({ path, recursive: true });
      } catch (error) {
        // An existing folder is what was asked for.
        if (!(error instanceof Error && /exist/i.test(error.message))) throw error;
      }
    },
    async create(path): Promise<RecordingFile> {
      await Filesystem.writeFile({ path, data: "" });
      let writing: Promise<void> = Promise.resolve();
      return {
        append(chunk) {
          // Chained so that chunks land in the order they came, even when a later one is encoded
          // sooner. After a failed append the later ones are skipped and close rejects.
          writing = writing.then(async () => {
            await Filesystem.appendFile({ path, data: await base64Of(chunk) });
          });
          return writing;
        },
        async close(mend) {
          await writing;
          if (mend === undefined) return;
          const mended = await mend(await read(path));
          await Filesystem.writeFile({ path, data: await base64Of(mended) });
        },
      };
    },
    read,
    async playableUrl(path) {
      return Capacitor.convertFileSrc(path);
    },
    // The phone is the advisor's own: recordings stay in its documents folder across sign-outs.
    signedIn() {},
    async removableCount() {
      return 0;
    },
    async removeAtSignOut() {},
  };
}
