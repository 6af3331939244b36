import type { Painter } from './painter.ts';

/** Tools whose size "[" and "]" step. */
const sizedTools = new Set(['brush', 'pencil', 'eraser']);
/** Letter keys, by key position (not by the character typed), and the tool each makes current. */
const letterTools: Record<string, string> = { KeyB: 'brush', KeyE: 'eraser', KeyG: 'paintBucket' };

interface SizeStepping {
  stepSize(direction: 'up' | 'down'): void;
}

function canStepSize(tool: unknown): tool is SizeStepping {
  return typeof (tool as Partial<SizeStepping> | undefined)?.stepSize === 'function';
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLTextAreaElement
  );
}

/**
 * The painter's keyboard: shortcuts heard while it has the focus, and the keys held anywhere in the
 * window that lend a tool until the next key release (the space bar the hand, Alt the eyedropper or the
 * zoom tool's other mode). A shortcut exists only if its tool does.
 */
export class PainterKeyboard {
  /** The tool a held key stands in for, until the next key release. */
  private replacedTool: string | undefined;

  constructor(private readonly painter: Painter) {}

  /** Keys heard while the painter has the focus. */
  painterKey(event: KeyboardEvent): void {
    if (isTextField(event.target)) return;
    const painter = this.painter;
    const command = event.ctrlKey || event.metaKey;
    if (command && (event.code === 'KeyZ' || event.code === 'KeyY')) {
      event.preventDefault();
      if (event.code === 'KeyY' || event.shiftKey) painter.redo();
      else painter.undo();
      return;
    }
    if (command || event.altKey) return;
    const name = painter.getCurrentToolName();
    if (event.code === 'BracketLeft' || event.code === 'BracketRight') {
      const tool = painter.getCurrentTool();
      if (!sizedTools.has(name) || !canStepSize(tool)) return;
      event.preventDefault();
      tool.stepSize(event.code === 'BracketRight' ? 'up' : 'down');
      return;
    }
    if (event.code === 'Delete') {
      event.preventDefault();
      painter.clearLayer();
      return;
    }
    const letterTool = Object.hasOwn(letterTools, event.code) ? letterTools[event.code]! : undefined;
    if (letterTool && painter.getTool(letterTool) && name !== letterTool) {
      event.preventDefault();
      painter.useTool(letterTool);
    }
  }

  /** Keys heard anywhere in the window. */
  windowKey(event: KeyboardEvent): void {
    const painter = this.painter;
    const name = painter.getCurrentToolName();
    if (event.code === 'Space') {
      // Held, the space bar never types a space.
      event.preventDefault();
      if (name !== 'hand' && this.replacedTool === undefined) this.standIn('hand');
      return;
    }
    if (event.key === 'Alt') {
      event.preventDefault();
      if (this.replacedTool !== undefined) return;
      if (name === 'brush' || name === 'pencil') this.standIn('eyedropper');
      else if (painter.getCurrentTool() === painter.zoomTool) painter.zoomTool.holdOtherMode();
    }
  }

  /** Any key release gives back what a held key lent. */
  keyReleased(): void {
    const replaced = this.replacedTool;
    this.replacedTool = undefined;
    if (replaced !== undefined) this.painter.useTool(replaced);
    this.painter.zoomTool.releaseOtherMode();
  }

  private standIn(name: string): void {
    if (!this.painter.getTool(name)) return;
    this.replacedTool = this.painter.getCurrentToolName();
    this.painter.useTool(name);
  }
}
