/*
 * Shows messages in a container and takes them away again by timer or close button. show files a
 * new item's id in one of two maps: timers when its duration is above 0, sticky otherwise. The
 * timer, the close button and dismissAll all end in dismiss, which clears the id from both maps
 * before it removes the element. The position and inline options live as classes on the container,
 * rewritten when onOptionChange reports either of them.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import { createIcon } from '../icons/shapes.ts';
import './notification.css';

export type NotificationIcon = 'success' | 'warning' | 'error' | 'info' | 'none';

export interface NotificationPosition {
  x: 'left' | 'center' | 'right';
  y: 'top' | 'bottom';
}

export interface NotificationOptions extends ComponentOptions {
  position: NotificationPosition;
  inline: boolean;
  duration: number;
}

export interface ShowOptions {
  icon?: NotificationIcon;
  /** Milliseconds; 0 keeps the message until the user closes it. */
  duration?: number;
}

const defaults: NotificationOptions = {
  theme: 'light',
  position: { x: 'right', y: 'bottom' },
  inline: false,
  duration: 2000,
};

const iconOf: Record<Exclude<NotificationIcon, 'none'>, string> = {
  success: 'check',
  warning: 'warning',
  error: 'error',
  info: 'info',
};

/**
 * Shared by all instances in this module, so ids stay distinct even with several containers in one
 * document.
 */
let counter = 0;

/** Short messages that stack by the position and each go away after their duration. */
export class KelpNotification extends Component<NotificationOptions> {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The messages up until closed, by icon and text. */
  private readonly sticky = new Map<string, string>();

  constructor(container: HTMLElement, options: Partial<NotificationOptions> = {}) {
    super(container, 'notification', options);
    this.initOptions(options, defaults);
    container.setAttribute('aria-live', 'polite');
    this.applyPosition();
  }

  protected override onOptionChange(name: keyof NotificationOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'position' || name === 'inline') this.applyPosition();
  }

  private applyPosition(): void {
    const { x, y } = this.options.position;
    // classList is live: removing names while walking it directly would skip entries, hence the
    // copy.
    for (const name of [...this.container.classList]) {
      if (/^kelp-notification-(x|y)-|^kelp-notification-inline$/.test(name))
        this.container.classList.remove(name);
    }
    // Only 'top' gives the top class; any other y value lands at the bottom.
    this.container.classList.add(
      ...this.classPrefix(`x-${x}`, `y-${y === 'top' ? 'top' : 'bottom'}`, this.options.inline && 'inline'),
    );
  }

  /**
   * Shows a message; returns the item's id. A message that stays until closed carries a close button, and is
   * shown once however often it is repeated while it is up.
   */
  show(content: string, { icon = 'none', duration = this.options.duration }: ShowOptions = {}): string {
    // Written as a negation so that NaN counts as staying, along with 0 and negative numbers;
    // setTimeout would treat those as an immediate dismissal.
    const staying = !(duration > 0);
    if (staying) {
      const shown = this.sticky.get(`${icon}\n${content}`);
      // The map entry alone is not enough: if the element has left the container by another route,
      // a new item is built and its id overwrites the old entry.
      if (shown && this.container.querySelector(`#${CSS.escape(shown)}`)) return shown;
    }
    const id = `kelp-notification-${++counter}`;
    const item = this.createPart('div', 'item');
    item.id = id;
    item.setAttribute('role', 'status');
    if (icon !== 'none') {
      const badge = this.createPart('span', 'icon', `icon-${icon}`);
      badge.append(createIcon(iconOf[icon]));
      item.append(badge);
    }
    const text = this.createPart('span', 'text');
    text.textContent = content;
    item.append(text);
    if (staying) {
      item.classList.add(...this.classPrefix('item-staying'));
      const close = this.createPart('button', 'close');
      close.type = 'button';
      close.setAttribute('aria-label', 'Close');
      close.append(createIcon('close'));
      close.addEventListener('click', () => this.dismiss(id));
      item.append(close);
      this.sticky.set(`${icon}\n${content}`, id);
    } else {
      this.timers.set(
        id,
        setTimeout(() => this.dismiss(id), duration),
      );
    }
    this.container.append(item);
    return id;
  }

  /** Removes one item; an item already gone is ignored. */
  dismiss(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    // sticky is keyed by icon and text, so the id must be searched for; a Map allows deleting the
    // current entry during iteration.
    for (const [key, shown] of this.sticky) if (shown === id) this.sticky.delete(key);
    this.container.querySelector(`#${CSS.escape(id)}`)?.remove();
  }

  dismissAll(): void {
    // The ids are copied first because each dismiss deletes from the maps being read.
    for (const id of [...this.timers.keys(), ...this.sticky.values()]) this.dismiss(id);
    this.sticky.clear();
  }

  override destroy(): void {
    if (this.destroyed) return;
    // A pending timer would otherwise call dismiss on the destroyed component.
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.container.removeAttribute('aria-live');
    super.destroy();
  }
}
