// The Android shell's file system and share sheet, behind this one module: the shell's plugins are
// loaded on first use, and tests put a fake in this module's place.

/** What a hand-off inside the Android shell needs of the shell. */
export interface ShellFiles {
  /** writes base64 bytes under a path of the shell's cache folder; resolves to the written file's address */
  writeCache(path: string, base64: string): Promise<string>;
  /** whether a file exists under a path of the shell's external storage */
  existsInStorage(path: string): Promise<boolean>;
  /** writes base64 bytes under a path of the shell's external storage, making missing folders */
  writeStorage(path: string, base64: string): Promise<void>;
  /** opens the system share sheet with a title and the files at these addresses */
  share(title: string, files: string[]): Promise<void>;
}

let loading: Promise<ShellFiles> | null = null;

/** The shell's file system and share sheet, loaded once; a failed load is tried again next time. */
export function shellFiles(): Promise<ShellFiles> {
  loading ??= Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]).then(
    ([{ Filesystem, Directory }, { Share }]): ShellFiles => ({
      async writeCache(path, base64) {
        const written = await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache });
        return written.uri;
      },
      async existsInStorage(path) {
        try {
          await Filesystem.stat({ path, directory: Directory.ExternalStorage });
          return true;
        } catch {
          return false;
        }
      },
      async writeStorage(path, base64) {
        await Filesystem.writeFile({ path, data: base64, directory: Directory.ExternalStorage, recursive: true });
      },
      async share(title, files) {
        await Share.share({ title, files });
      },
    }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
