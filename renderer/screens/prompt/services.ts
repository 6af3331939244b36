/*
 * Connects the prompt builder to the real window: the bridge, the system clipboard, error
 * notifications and Math.random, behind one interface.
 */
import { bridge } from '../../bridge/client.ts';
import { notify } from '../../kit/index.ts';
import type { ClipboardText } from '../promptEditor/actions.ts';
import type { BuilderHost } from './builderState.ts';
import type { Random } from './randomPrompt.ts';

/** The host, clipboard, notifications and dice the builder uses; browser tests hand in stand-ins. */
export interface BuilderServices {
  host: BuilderHost;
  clipboard: ClipboardText;
  notifyError(text: string): void;
  random: Random;
}

export const windowServices: BuilderServices = {
  host: bridge,
  clipboard: {
    // The arrow looks up navigator.clipboard at the call and keeps it as the receiver of readText.
    readText: () => navigator.clipboard.readText(),
    writeText: (text) => navigator.clipboard.writeText(text),
  },
  notifyError: (text) => void notify(text, 'error'),
  random: Math.random,
};
