import { documentTheme } from '../core/documentTheme.ts';
import { platform } from '../core/platform.ts';
import { kitText } from './texts.ts';
import './modal.css';

/** Builds a message box over the window; `buttons` are [text, result, primary?], the first focused. */
function messageBox<T>(message: string, buttons: [string, T, boolean?][], dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'kelp-modal-overlay';
    const box = document.createElement('div');
    const theme = documentTheme();
    box.className = `kelp-modal kelp-modal-platform-${platform} kelp-modal-theme-${theme} kelp-modal-message-box`;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const text = document.createElement('div');
    text.className = 'kelp-modal-message';
    text.textContent = message;
    const row = document.createElement('div');
    row.className = 'kelp-modal-buttons';
    const finish = (result: T) => {
      window.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Only the message box goes: a dialog beneath it stays open.
        event.preventDefault();
        event.stopImmediatePropagation();
        finish(dismissed);
      }
    };
    const elements = buttons.map(([label, result, primary]) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = primary ? 'kelp-button kelp-button-primary' : 'kelp-button';
      button.textContent = label;
      button.addEventListener('click', () => finish(result));
      return button;
    });
    row.append(...elements);
    box.append(text, row);
    overlay.append(box);
    document.body.append(overlay);
    window.addEventListener('keydown', onKey, true);
    elements.find((_, i) => buttons[i]![2])?.focus();
  });
}

/** Asks the user to confirm; true only when they press OK. */
export function confirm(message: string): Promise<boolean> {
  return messageBox(
    message,
    [
      [kitText('cancel'), false],
      [kitText('ok'), true, true],
    ],
    false,
  );
}

/** Tells the user something and waits until they acknowledge it. */
export function alert(message: string): Promise<void> {
  return messageBox<void>(message, [[kitText('ok'), undefined, true]], undefined);
}

/** Asks a question with the given answers; the last is the default, which Escape gives too. */
export function choose<T>(message: string, choices: [label: string, value: T][]): Promise<T> {
  const last = choices.at(-1);
  if (!last) throw new Error('choose needs at least one answer');
  return messageBox(
    message,
    choices.map(([label, value], index) => [label, value, index === choices.length - 1]),
    last[1],
  );
}
