import { PromptBuilder } from './PromptBuilder.tsx';
import { windowServices } from './services.ts';

/** The prompt builder window's view. */
export default function PromptView() {
  return <PromptBuilder services={windowServices} />;
}
