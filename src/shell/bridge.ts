// The bridge to the Android shell, started at the end of start-up: every file the user opens with
// the app becomes a new document shown in the preview, and the hardware back button closes the
// page's own layers (back-button.ts). Outside the shell nothing of it runs.
//
// Owns: whether the bridge has started, the chain of files being opened, and what the file intake
// remembers to open the launching file once (see `fileIntake`).

import { isNativeShell } from '../core/state';
import { toast } from '../core/toast';
import { setView } from '../screens/layout';
import { createDocument } from '../workspace/documents';
import { pressBack } from './back-button';
import { fileIntents, shellApp, type OpenedFile } from './plugins';
import { errorText } from '../core/error-text';

/** The extensions a file name loses when it becomes a title: only the last one, in any letter case. */
const documentExtension = /\.(?:md|markdown|txt|mdown|mkd)$/i;

/** The title of a document made from a file: its name without a final Markdown or text extension. */
export function fileTitle(name: string | undefined): string {
  return (name ?? '').replace(documentExtension, '');
}

/** A file the shell handed over that can open: its text (an empty text counts) and its name, if any. */
export interface HandedFile {
  text: string;
  name?: string;
}

/** The file in a payload of the shell, or null when it carries no text. */
export function handedFile(payload: OpenedFile | null | undefined): HandedFile | null {
  if (!payload || typeof payload !== 'object' || typeof payload.text !== 'string') return null;
  const name = typeof payload.name === 'string' && payload.name !== '' ? payload.name : undefined;
  return { text: payload.text, name };
}

/**
 * How long after the launching file came from the pending call the same file may still come through
 * the listener as well: the shell's two ways of handing it over arrive together, a file the user
 * opens again comes much later.
 */
export const launchEchoMs = 10_000;

export interface FileIntake {
  /** a payload from the `fileOpened` listener */
  fromListener(payload: OpenedFile | null | undefined): void;
  /** the answer of the pending call, made once */
  fromPending(payload: OpenedFile | null | undefined): void;
}

const fileKey = (file: HandedFile) => `${file.name ?? ''}\u0000${file.text}`;

/**
 * Takes the files of both ways the shell hands them over and passes each one to `open` once. The
 * file that launched the app can come both ways: through the listener (the shell keeps an event
 * sent before the page listened and delivers it when it does) and as the pending call's answer.
 * A listener copy that came before the pending answer makes an equal answer open nothing; after
 * the answer, the first equal listener copy within `launchEchoMs` opens nothing. Every other
 * file opens, also one equal to a file opened before.
 */
export function fileIntake(open: (file: HandedFile) => void): FileIntake {
  let answered = false;
  const heardBeforeAnswer = new Set<string>();
  // the launching file's key while a listener copy of it may still follow
  let launchKey: string | null = null;
  return {
    fromListener(payload) {
      const file = handedFile(payload);
      if (!file) return;
      const key = fileKey(file);
      if (!answered) heardBeforeAnswer.add(key);
      else if (launchKey !== null) {
        const echo = launchKey === key;
        launchKey = null;
        if (echo) return;
      }
      open(file);
    },
    fromPending(payload) {
      if (answered) return;
      answered = true;
      const file = handedFile(payload);
      const heard = heardBeforeAnswer.has(file ? fileKey(file) : '');
      heardBeforeAnswer.clear();
      if (!file || heard) return;
      const key = fileKey(file);
      launchKey = key;
      setTimeout(() => {
        if (launchKey === key) launchKey = null;
      }, launchEchoMs);
      open(file);
    },
  };
}

let opening: Promise<void> = Promise.resolve();

/** Makes the file a new document, shows it in the preview view and says so; files open one after another. */
function openHandedFile(file: HandedFile): void {
  opening = opening.then(async () => {
    try {
      await createDocument(file.text, fileTitle(file.name));
      setView('preview');
      toast(`Opened ${file.name ?? 'file'}`);
    } catch (error) {
      toast(`Could not open ${file.name ?? 'the file'}: ${errorText(error)}`, 'err');
    }
  });
}

/** The files the user opens with the app, from the listener and the pending call. */
async function listenForFiles(): Promise<void> {
  try {
    const intents = await fileIntents();
    const intake = fileIntake(openHandedFile);
    await intents.onFileOpened((payload) => intake.fromListener(payload));
    intake.fromPending(await intents.pending());
  } catch (error) {
    console.warn('MdIntent unavailable', error);
  }
}

/** The back button; without the application plugin the shell keeps its own handling. */
async function listenForBack(): Promise<void> {
  try {
    const app = await shellApp();
    await app.onBackButton(() => void pressBack(() => app.minimize()));
  } catch {}
}

let started = false;

/** Starts the bridge once per page load, inside the Android shell only. */
export async function startNativeBridge(): Promise<void> {
  if (started || !isNativeShell()) return;
  started = true;
  await listenForFiles();
  await listenForBack();
}
