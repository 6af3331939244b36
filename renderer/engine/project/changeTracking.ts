import { compareShallow, compareStructural, reaction } from 'mobx';
import type { ProjectContent } from './fileContent.ts';

/**
 * Calls `changed` after every change of the content a file keeps (images, prompts, initial image and
 * mask, options, ControlNet units). Returns the stop.
 */
export function trackContentChanges(content: () => ProjectContent, changed: () => void): () => void {
  const disposers = [
    reaction(() => content().images.slice(), changed, { equals: compareShallow }),
    reaction(() => content().prompt, changed),
    reaction(() => content().negativePrompt, changed),
    reaction(() => content().initImage, changed),
    reaction(() => content().initImageMask, changed),
    reaction(() => ({ ...content().genOptions }), changed, { equals: compareStructural }),
    reaction(() => content().controlNetUnits.map((unit) => unit.toJSON()), changed, {
      equals: compareStructural,
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
