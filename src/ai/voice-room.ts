// Reading aloud, the spoken MP3 and the explainer as the page starts them: their commands (Speak and
// Read aloud, which start and stop the reading; Export voice; the explainer; the voice menu that
// gathers them). The reading and the recording (read-aloud.ts, voice-export.ts) and the explainer
// load with their first use.

import { started, type Command } from '../core/commands';
import { choiceDialog } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { toast } from '../core/toast';
import { errorText } from '../core/error-text';

const readAloud = lazyModule(() => import('./read-aloud'));
const voiceExport = lazyModule(() => import('./voice-export'));
const explainer = lazyModule(() => import('./explainer'));

const failed = (what: string) => (error: unknown) => toast(`${what}: ${errorText(error)}`, 'err');
const speakFailed = failed('Read aloud failed');
const exportFailed = failed('Voice export failed');
const explainerFailed = failed('Explainer failed');

const speak = () => readAloud().then((m) => m.speakDocument(), speakFailed);
const exportVoice = () => voiceExport().then((m) => m.exportVoice(), exportFailed);
const runExplainer = () => explainer().then((m) => m.runExplainer(), explainerFailed);

/** Whether a reading is running (nothing runs before the reading has loaded). */
const speaking = (): boolean => readAloud.loaded?.isSpeaking() ?? false;

/** The voice menu: speak or stop, the MP3, the explainer, voice typing and the voice settings. */
export async function openVoiceMenu(): Promise<void> {
  const choice = await choiceDialog('Voice', [
    { value: 'speak', label: speaking() ? '⏹ Stop speaking' : '🔊 Speak document', hint: 'Or the selection' },
    { value: 'mp3', label: '⬇️ Export voice (MP3)', hint: 'Download or attach an audio player' },
    { value: 'explainer', label: '🎧 Explainer (text / audio)' },
    { value: 'dictate', label: '🎙 Voice typing', hint: 'Speak to write' },
    { value: 'settings', label: '⚙️ Voice settings' },
  ]);
  if (choice === 'speak') await speak();
  else if (choice === 'mp3') await exportVoice();
  else if (choice === 'explainer') await runExplainer();
  else if (choice === 'dictate') hooks.runAction('dictate');
  else if (choice === 'settings') hooks.runAction('voice-settings');
}

export const voiceCommands: readonly Command[] = [
  { id: 'speak', label: '🔊 Speak document', palette: 'Speak document', icon: 'speaker', run: started(speak, speakFailed) },
  { id: 'read-aloud', label: 'Read aloud', palette: true, icon: 'speaker', run: started(speak, speakFailed) },
  {
    id: 'export-voice',
    label: 'Export voice (.mp3)',
    shortLabel: 'Voice (.mp3)',
    palette: 'Export voice (MP3)',
    icon: 'speaker',
    run: started(exportVoice, exportFailed),
  },
  { id: 'explainer', label: 'Explainer (text / audio)', palette: true, icon: 'speaker', run: started(runExplainer, explainerFailed) },
  { id: 'voice', label: 'Voice', icon: 'speaker', run: started(openVoiceMenu, failed('Voice')) },
];

export const voiceRoom: Room = { name: 'ai', commands: voiceCommands };
