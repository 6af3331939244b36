import { kelpWrapper } from '../../kit/index.ts';
import type { ThemeOption } from '../../kit/index.ts';
import { Painter } from './painter.ts';

export interface PainterProps {
  width?: number;
  height?: number;
  tools?: string[];
  tool?: string;
  theme?: ThemeOption;
  onRenderCanvas?: () => void;
}

/** The painter as a view element: created when first shown, its size and theme followed, destroyed with it. */
export const PainterView = kelpWrapper({
  create: (element: HTMLElement, props: PainterProps) =>
    new Painter(element, {
      width: props.width,
      height: props.height,
      tools: props.tools,
      tool: props.tool,
      theme: props.theme,
    }),
  followed: ['width', 'height', 'theme'],
  events: { onRenderCanvas: 'renderCanvas' },
});
