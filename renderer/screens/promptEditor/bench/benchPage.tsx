// Mounts one prompt editor holding a long prompt and exposes a typing run to the benchmark script.
import { createRoot } from 'react-dom/client';
import { PromptEditor } from '../PromptEditor.tsx';
import type { PromptEditorInstance } from '../PromptEditor.tsx';
import { tagVocabulary } from '../tags/vocabulary.ts';

let prompt = '';
for (let i = 0; prompt.length < 5000; i++)
  prompt += `${i % 7 === 0 ? '(' : ''}${tagVocabulary[i % tagVocabulary.length]}${i % 7 === 0 ? ':1.2)' : ''}, `;
prompt = prompt.slice(0, 5000);

let editor: PromptEditorInstance | undefined;
let changes = 0;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Types `count` characters at the end of the prompt, one per frame; answers each keystroke's time to paint. */
async function typeKeys(count: number): Promise<number[]> {
  const target = editor!;
  const model = target.getModel()!;
  target.focus();
  const end = model.getPositionAt(model.getValueLength());
  target.setPosition(end);
  const times: number[] = [];
  const text = 'masterpiece best quality ';
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    target.trigger('keyboard', 'type', { text: text[i % text.length]! });
    await nextFrame();
    times.push(performance.now() - started);
  }
  return times;
}

Object.assign(globalThis, {
  typeKeys,
  changeCount: () => changes,
  promptLength: () => editor?.getValue().length,
});

createRoot(document.getElementById('root')!).render(
  <PromptEditor
    height={300}
    theme="vs"
    value={prompt}
    onChange={() => changes++}
    onMount={(mounted) => {
      editor = mounted;
      document.title = 'ready';
    }}
  />,
);
