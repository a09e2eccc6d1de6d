// The application's files and handing them to the program the platform assigns to them.
//
// In a browser the "external storage directory" is a folder of this page's own: files written
// there are kept in memory for the rest of the run (a path written again is overwritten), and
// opening one hands it to the browser as a download, from where the user opens it (on a phone
// the system installer takes an installation package). An installed native build replaces this
// with its storage folder and its file opener.

export interface OpenResult {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'error';
  message: string;
}

export interface FileSystem {
  /** The application's directory on external storage, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  writeFile(path: string, content: Blob): Promise<void>;
  readFile(path: string): Promise<Blob | null>;
  /** Removes the file at `path`, if there is one. */
  removeFile(path: string): Promise<void>;
  openFile(path: string): Promise<OpenResult>;
}

const BROWSER_DIRECTORY = '/varno/files';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

class BrowserFileSystem implements FileSystem {
  private readonly files = new Map<string, Blob>();

  async externalStorageDirectory(): Promise<string | null> {
    return BROWSER_DIRECTORY;
  }

  async writeFile(path: string, content: Blob): Promise<void> {
    this.files.set(path, content);
  }

  async readFile(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openFile(path: string): Promise<OpenResult> {
    const content = this.files.get(path);
    if (!content) return { type: 'fileNotFound', message: `no file at ${path}` };
    try {
      const address = URL.createObjectURL(content);
      const link = document.createElement('a');
      link.href = address;
      link.download = baseName(path);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has taken the file by then; the address only holds the memory.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
      return { type: 'done', message: 'done' };
    } catch (error) {
      return { type: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }
}

let fileSystem: FileSystem = new BrowserFileSystem();

export function files(): FileSystem {
  return fileSystem;
}

/** Native shells and tests put another file system in place; no argument restores a fresh browser one. */
export function setFileSystem(replacement: FileSystem = new BrowserFileSystem()): void {
  fileSystem = replacement;
}
