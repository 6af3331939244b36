/*
 * Checks the React dialog and the promise-based message boxes in a real browser, because sizes and
 * colours are measured from the applied styles. Each case opens a box, acts on it by click or key
 * event, then checks the outcome: a callback count, a promise's result or the overlay's removal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { afterPromiseJobs } from '../test/pointer.ts';
import { act, render } from '../test/render.tsx';
import { alert, confirm } from './messageBox.ts';
import { Modal, ModalPrimaryButton } from './Modal.tsx';

// Dialogs and message boxes attach themselves to the body, so it is emptied here.
afterEach(() => document.body.replaceChildren());

describe('modal dialog', () => {
  it('dims the window 31 px below the top, with its width, and closes from the title bar', async () => {
    let closed = 0;
    const view = (visible: boolean) => (
      <Modal title="Settings" width={300} visible={visible} onClose={() => closed++}>
        <ModalPrimaryButton>Apply</ModalPrimaryButton>
      </Modal>
    );
    const { rerender } = await render(view(true));
    const overlay = document.querySelector<HTMLElement>('.kelp-modal-overlay')!;
    expect(overlay.getBoundingClientRect().top).toBe(31);
    expect(getComputedStyle(overlay).backgroundColor).toBe('rgba(0, 0, 0, 0.45)');
    const dialog = document.querySelector<HTMLElement>('.kelp-modal')!;
    expect(dialog.getBoundingClientRect().width).toBe(300);
    const primary = document.querySelector<HTMLElement>('.kelp-modal-primary')!;
    const body = document.querySelector<HTMLElement>('.kelp-modal-body')!;
    expect(primary.getBoundingClientRect().height).toBe(44);
    // `clientWidth` includes the body's padding, so the 40 px are the space left beside the
    // button.
    expect(primary.getBoundingClientRect().width).toBe(body.clientWidth - 40);
    await act(async () => document.querySelector<HTMLElement>('.kelp-modal-close')!.click());
    expect(closed).toBe(1);
    // The click only raised `onClose`; the dialog stays until its owner renders it with `visible`
    // false.
    await rerender(view(false));
    expect(document.querySelector('.kelp-modal-overlay')).toBeNull();
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm yields %s → %s', async (label, result) => {
    // The box is built synchronously inside the call, so its buttons can be queried before the
    // answer is awaited.
    const answer = confirm('Delete all?');
    expect(document.querySelector('.kelp-modal-message')!.textContent).toBe('Delete all?');
    const button = [...document.querySelectorAll<HTMLButtonElement>('.kelp-modal-buttons button')].find(
      (candidate) => candidate.textContent === label,
    )!;
    button.click();
    await expect(answer).resolves.toBe(result);
    expect(document.querySelector('.kelp-modal-overlay')).toBeNull();
  });

  it('Escape cancels a confirmation and leaves the dialog beneath open; an alert waits for OK', async () => {
    let closed = 0;
    await render(<Modal title="Below" visible onClose={() => closed++} />);
    const answer = confirm('Leave?');
    // The message box listens on the window in the capture phase, so it runs before the dialog's
    // bubbling listener and stops the event there.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBe(false);
    expect(closed).toBe(0);
    let done = false;
    const told = alert('<b>Saved</b>').then(() => (done = true));
    expect(document.querySelector('.kelp-modal-message')!.innerHTML).toBe('&lt;b&gt;Saved&lt;/b&gt;');
    // Lets pending promise callbacks run, so an alert that resolved too early would have set
    // `done`.
    await afterPromiseJobs();
    expect(done).toBe(false);
    document.querySelector<HTMLButtonElement>('.kelp-modal-buttons button')!.click();
    await told;
  });
});
