import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppMenuItem } from '../../../../common/protocol.ts';
import { acceleratorTable, itemForPress } from './accelerators.ts';
import { menuHost, type MenuHost } from './host.ts';
import '../../../kit/styles/theme.css';
// The drop-downs wear the kit's popup-menu look; menuBar.css holds only what the bar does differently.
import '../../../kit/contextMenu/menu.css';
import './menuBar.css';
import { log } from '../../../bridge/log.ts';

type Submenu = Extract<AppMenuItem, { type: 'submenu' }>;
type Entry = Extract<AppMenuItem, { type: 'normal' }>;

/** The menu the host built, fetched again whenever the host says it has rebuilt it. */
function useTemplate(host: MenuHost): [AppMenuItem[], () => void] {
  const [menu, setMenu] = useState<AppMenuItem[]>([]);
  const load = useCallback(
    () =>
      void host
        .get()
        .then(setMenu)
        // The host installs the menu just after the main window opens; its refreshMenu follows.
        .catch((error: unknown) => log.warn('menu.get', error)),
    [host],
  );
  useEffect(() => {
    load();
    return host.onRefresh(load);
  }, [host, load]);
  return [menu, load];
}

/**
 * Accelerators of the menu, handled in the page before any view sees the key (also while typing, as a
 * native menu's would be).
 */
function useAccelerators(menu: AppMenuItem[], run: (id: string) => void): void {
  const table = useMemo(() => acceleratorTable(menu), [menu]);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const id = itemForPress(table, event);
      if (!id) return;
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) run(id);
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [table, run]);
}

function entriesOf(items: AppMenuItem[]): (Entry | Submenu)[] {
  return items.filter((item): item is Entry | Submenu => item.type !== 'separator');
}

interface DropdownProps {
  items: AppMenuItem[];
  left: number;
  top: number;
  onChoose(id: string): void;
  /** Moves to the neighbouring menu of the bar (-1 or 1). */
  onStep(step: number): void;
  onClose(): void;
}

function Dropdown({ items, left, top, onChoose, onStep, onClose }: DropdownProps) {
  const [active, setActive] = useState<string | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => list.current?.focus(), []);
  const keyOf = (item: Entry | Submenu) => (item.type === 'normal' ? item.id : `sub:${item.label}`);
  const rows = entriesOf(items).filter((item) => item.type === 'submenu' || item.enabled !== false);

  // The keys work wherever the focus is while the drop-down is open (the page may not have given it focus).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const index = rows.findIndex((row) => keyOf(row) === active);
      const activeRow = rows[index];
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const next = rows[(index + step + rows.length) % rows.length];
        if (next) setActive(keyOf(next));
      } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        // Submenus open on hover; the arrows move along the bar as menu bars do.
        onStep(event.key === 'ArrowLeft' ? -1 : 1);
      } else if (event.key === 'Enter' && activeRow?.type === 'normal') {
        onChoose(activeRow.id);
      } else if (event.key === 'Escape') {
        onClose();
      } else {
        return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  });

  return (
    <div ref={list} className="orvo-menu-dropdown" role="menu" tabIndex={-1} style={{ left, top }}>
      <MenuList items={items} active={active} onActivate={setActive} onChoose={onChoose} />
    </div>
  );
}

interface MenuListProps {
  items: AppMenuItem[];
  active: string | undefined;
  onActivate(key: string | undefined): void;
  onChoose(id: string): void;
}

function MenuList({ items, active, onActivate, onChoose }: MenuListProps) {
  const [openSub, setOpenSub] = useState<string | undefined>(undefined);
  return (
    <div className="orvo-menu-list kelp-menu-list">
      {items.map((item, index) => {
        if (item.type === 'separator')
          return <div key={`separator-${index}`} className="orvo-menu-separator kelp-menu-separator" />;
        if (item.type === 'submenu') {
          const key = `sub:${item.label}`;
          const open = openSub === key || active === key;
          return (
            <div
              key={key}
              className={`orvo-menu-item kelp-menu-item orvo-menu-item-submenu${open ? ' orvo-menu-item-active kelp-menu-item-active' : ''}`}
              role="menuitem"
              aria-haspopup="menu"
              onPointerEnter={() => {
                setOpenSub(key);
                onActivate(key);
              }}
            >
              <span className="orvo-menu-label">{item.label}</span>
              <span className="orvo-menu-arrow" aria-hidden="true">
                ›
              </span>
              {open && (
                <div className="orvo-menu-submenu">
                  <MenuList
                    items={item.submenu}
                    active={undefined}
                    onActivate={() => {}}
                    onChoose={onChoose}
                  />
                </div>
              )}
            </div>
          );
        }
        const disabled = item.enabled === false;
        return (
          <div
            key={item.id}
            className={`orvo-menu-item kelp-menu-item${active === item.id ? ' orvo-menu-item-active kelp-menu-item-active' : ''}${disabled ? ' orvo-menu-item-disabled kelp-menu-item-disabled' : ''}`}
            role="menuitem"
            aria-disabled={disabled || undefined}
            data-menu-id={item.id}
            onPointerEnter={() => {
              setOpenSub(undefined);
              onActivate(item.id);
            }}
            onClick={(event) => {
              event.stopPropagation();
              if (!disabled) onChoose(item.id);
            }}
          >
            <span className="orvo-menu-label">{item.label}</span>
            {item.accelerator && <span className="orvo-menu-accelerator">{item.accelerator}</span>}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The application menu in the main window's title bar: the menus the host built, their drop-downs, and
 * the accelerators, each chosen item reported to the host, which runs its action.
 */
export function MenuBar({ host = menuHost }: { host?: MenuHost }) {
  const [menu, reload] = useTemplate(host);
  const [opened, setOpened] = useState<{ index: number; left: number; top: number } | undefined>(undefined);
  const open = opened?.index;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const bar = useRef<HTMLDivElement>(null);
  const menus = menu.filter((item): item is Submenu => item.type === 'submenu');

  // The drop-down hangs below its button; where that is is read when it opens, not while drawing.
  const setOpen = useCallback((index: number | undefined) => {
    const rect = index === undefined ? undefined : buttons.current[index]?.getBoundingClientRect();
    setOpened(index === undefined || !rect ? undefined : { index, left: rect.left, top: rect.bottom });
  }, []);

  const run = useCallback(
    (id: string) => {
      setOpened(undefined);
      host.invoke(id).catch((error: unknown) => log.error(`The menu item ${id} failed`, error));
    },
    [host],
  );
  useAccelerators(menu, run);

  // A press outside the bar and its drop-down closes it.
  useEffect(() => {
    if (open === undefined) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (bar.current?.contains(target)) return;
      if ((target as Element).closest?.('.orvo-menu-dropdown')) return;
      setOpen(undefined);
    };
    // Losing the focus or a new window size closes it too (its place was taken when it opened).
    const onBlur = () => setOpen(undefined);
    window.addEventListener('pointerdown', onPointerDown, { capture: true });
    window.addEventListener('blur', onBlur);
    window.addEventListener('resize', onBlur);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, { capture: true });
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('resize', onBlur);
    };
  }, [open, setOpen]);

  const openMenu = opened ? menus[opened.index] : undefined;

  return (
    <div ref={bar} className="orvo-menubar" role="menubar">
      {menus.map((item, index) => (
        <button
          key={item.label}
          ref={(element) => {
            buttons.current[index] = element;
          }}
          type="button"
          className={`orvo-menubar-button${open === index ? ' orvo-menubar-button-open' : ''}`}
          aria-haspopup="menu"
          aria-expanded={open === index}
          onPointerDown={(event) => {
            if (event.button !== 0) return;
            event.preventDefault();
            // Drawn at once from what is known; the host's answer brings the recent files as they are now.
            if (open === undefined) reload();
            setOpen(open === index ? undefined : index);
          }}
          onPointerEnter={() => open !== undefined && setOpen(index)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
              event.preventDefault();
              setOpen(index);
            }
          }}
        >
          {item.label}
        </button>
      ))}
      {openMenu &&
        opened &&
        createPortal(
          <Dropdown
            key={open}
            items={openMenu.submenu}
            left={opened.left}
            top={opened.top}
            onChoose={run}
            onStep={(step) => setOpen((opened.index + step + menus.length) % menus.length)}
            onClose={() => setOpen(undefined)}
          />,
          document.body,
        )}
    </div>
  );
}
