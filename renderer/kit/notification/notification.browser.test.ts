/*
 * Tests notifications in a real browser, both through the component shared by the window and
 * through one built directly in a box of known size. Messages are shown with `notify` or `show`,
 * time is advanced by hand, and the items still present are read back with `find('item')`.
 * Positions are measured only after the entrance animations are finished, since a moving item
 * would give wrong distances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirm } from '../modal/messageBox.ts';
import { makeBox } from '../test/pointer.ts';
import { KelpNotification } from './notification.ts';
import { getWindowNotification, notify } from './notify.ts';

afterEach(() => {
  vi.useRealTimers();
  // The shared component outlives a single test, and a message with duration 0 would otherwise
  // stay for the next one.
  getWindowNotification().destroy();
  document.body.replaceChildren();
});

describe('KelpNotification', () => {
  // The clock is the test's: each item's life is timed, and the test moves time on exactly.
  it('stacks three notifications shown within a second in order, 16 px apart, each gone 2 s after it was shown', () => {
    // Only the two timeout functions are faked; promises and animations keep running on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notification = getWindowNotification();
    const ids = [notify('first', 'success')];
    vi.advanceTimersByTime(400);
    ids.push(notify('second', 'warning'));
    vi.advanceTimersByTime(400);
    ids.push(notify('third'));
    const items = notification.find('item');
    expect(items.map((item) => item.textContent)).toEqual(['first', 'second', 'third']);
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(ids.every((id) => /^kelp-notification-\d+$/.test(id))).toBe(true);
    // Measure where the items settle, not their entrance.
    for (const animation of notification.container.getAnimations({ subtree: true })) animation.finish();
    const [a, b] = items.map((item) => item.getBoundingClientRect());
    expect(b!.top - a!.bottom).toBe(16);
    // The `success` kind is drawn with the table's `check` icon, not with the entry named
    // `success`.
    expect(items[0]!.querySelector('.kelp-notification-icon-success .kelp-icon-check')).not.toBeNull();
    // The third message was sent without an icon, so no icon element is made for it.
    expect(items[2]!.querySelector('.kelp-notification-icon')).toBeNull();
    // Centre-top of the window, below the title bar.
    expect(Math.round(a!.left + a!.width / 2)).toBe(Math.round(window.innerWidth / 2));
    expect(a!.top).toBe(40);

    // 2 s after the first: 1999 ms keeps it, the next millisecond takes it.
    vi.advanceTimersByTime(1199);
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['first', 'second', 'third']);
    vi.advanceTimersByTime(1);
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['second', 'third']);
    vi.advanceTimersByTime(400);
    // The second was shown at 400 ms and the clock now stands at 2400, so its 2 s are over; the
    // third, shown at 800, follows at 2800.
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['third']);
    vi.advanceTimersByTime(400);
    expect(notification.find('item')).toHaveLength(0);
  });

  it('is one component per window', () => {
    expect(getWindowNotification()).toBe(getWindowNotification());
    notify('x');
    expect(document.querySelectorAll('.kelp-notification')).toHaveLength(1);
  });

  it('places items at the bottom right by default with space above, takes durations and dismisses all', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notification = new KelpNotification(makeBox(400, 300), { inline: true });
    notification.container.style.height = '300px';
    // Given 50 ms, this one leaves first, while `b` keeps the default life and is still there at
    // the check.
    notification.show('a', { duration: 50 });
    notification.show('b', { icon: 'error' });
    const [a, b] = notification.find('item');
    // Measure where the items settle, not their entrance.
    for (const animation of notification.container.getAnimations({ subtree: true })) animation.finish();
    expect(notification.container.classList.contains('kelp-notification-y-bottom')).toBe(true);
    expect(b!.getBoundingClientRect().bottom).toBe(300);
    expect(b!.getBoundingClientRect().right).toBe(400);
    expect(b!.getBoundingClientRect().top - a!.getBoundingClientRect().bottom).toBe(16);
    vi.advanceTimersByTime(50);
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['b']);
    notification.dismissAll();
    // Nothing is shown any more, so this also checks that dismissing an absent id does no harm.
    notification.dismiss('kelp-notification-0');
    expect(notification.find('item')).toHaveLength(0);
  });

  it('keeps a message with no duration until its close button is pressed, and shows a repeated one once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notification = getWindowNotification();
    const first = notify('Failed to generate image: CUDA out of memory', 'error', 0);
    // While the same message is on display, a repeat returns the id of the existing item instead
    // of adding another.
    expect(notify('Failed to generate image: CUDA out of memory', 'error', 0)).toBe(first);
    // Sent without a duration, this one has expired after the minute below, which proves that the
    // clock did move while the error stayed.
    notify('short', 'info');
    vi.advanceTimersByTime(60_000);
    const items = notification.find('item');
    expect(items.map((item) => item.textContent)).toEqual(['Failed to generate image: CUDA out of memory']);
    items[0]!.querySelector<HTMLButtonElement>('.kelp-notification-close')!.click();
    expect(notification.find('item')).toHaveLength(0);
    // Once closed, the same failure again is shown again.
    expect(notify('Failed to generate image: CUDA out of memory', 'error', 0)).not.toBe(first);
    expect(notification.find('item')).toHaveLength(1);
  });

  it('lies under a modal dialog: a message that stays never takes the clicks of its buttons', async () => {
    // The phrase is 30 characters long, so twelve repeats add 360 and make the item large enough
    // to matter if it lay on top.
    notify(`Failed to generate image: ${'the backend stopped answering '.repeat(12)}`, 'error', 0);
    const answer = confirm('Stop the backend?');
    for (const button of document.querySelectorAll<HTMLButtonElement>('.kelp-modal-buttons button')) {
      const box = button.getBoundingClientRect();
      // `elementFromPoint` returns the topmost element that would take a click there, so this
      // fails if a notification covers the button's centre.
      expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(button);
    }
    const box = document.querySelector('.kelp-modal-message-box')!.getBoundingClientRect();
    expect(document.elementFromPoint(box.left + 4, box.top + 4)?.closest('.orvo-notifications')).toBeNull();
    // Answers the confirmation so that its promise settles and its key listener is removed before
    // the test ends.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBe(false);
  });
});
