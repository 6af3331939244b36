import { afterEach, describe, expect, it } from 'vitest';
import { makeBox, sleep } from '../test/pointer.ts';
import { KelpNotification } from './notification.ts';
import { getWindowNotification, notify } from './notify.ts';

afterEach(() => {
  getWindowNotification().destroy();
  document.body.replaceChildren();
});

describe('KelpNotification', () => {
  it('stacks three notifications shown within a second in order, 16 px apart, each gone 2 s after it was shown', async () => {
    const notification = getWindowNotification();
    const start = performance.now();
    const ids = [notify('first', 'success')];
    await sleep(400);
    ids.push(notify('second', 'warning'));
    await sleep(400);
    ids.push(notify('third'));
    const items = notification.find('item');
    expect(items.map((item) => item.textContent)).toEqual(['first', 'second', 'third']);
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(ids.every((id) => /^kelp-notification-\d+$/.test(id))).toBe(true);
    const [a, b] = items.map((item) => item.getBoundingClientRect());
    expect(b!.top - a!.bottom).toBe(16);
    expect(items[0]!.querySelector('.kelp-notification-icon-success .kelp-icon-check')).not.toBeNull();
    expect(items[2]!.querySelector('.kelp-notification-icon')).toBeNull();
    // Centre-top of the window, below the title bar.
    expect(Math.round(a!.left + a!.width / 2)).toBe(Math.round(window.innerWidth / 2));
    expect(a!.top).toBe(40);

    await sleep(2000 - (performance.now() - start) + 100);
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['second', 'third']);
    await sleep(400);
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['third']);
    await sleep(400);
    expect(notification.find('item')).toHaveLength(0);
  });

  it('is one component per window', () => {
    expect(getWindowNotification()).toBe(getWindowNotification());
    notify('x');
    expect(document.querySelectorAll('.kelp-notification')).toHaveLength(1);
  });

  it('places items at the bottom right by default with space above, takes durations and dismisses all', async () => {
    const notification = new KelpNotification(makeBox(400, 300), { inline: true });
    notification.container.style.height = '300px';
    notification.show('a', { duration: 50 });
    notification.show('b', { icon: 'error' });
    const [a, b] = notification.find('item');
    // Measure where the items settle, not their entrance.
    for (const animation of notification.container.getAnimations({ subtree: true })) animation.finish();
    expect(notification.container.classList.contains('kelp-notification-y-bottom')).toBe(true);
    expect(b!.getBoundingClientRect().bottom).toBe(300);
    expect(b!.getBoundingClientRect().right).toBe(400);
    expect(b!.getBoundingClientRect().top - a!.getBoundingClientRect().bottom).toBe(16);
    await sleep(80);
    expect(notification.find('item').map((item) => item.textContent)).toEqual(['b']);
    notification.dismissAll();
    notification.dismiss('kelp-notification-0');
    expect(notification.find('item')).toHaveLength(0);
  });
});
