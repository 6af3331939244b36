import { useEffect } from 'react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ThemeOption } from '../core/colorScheme.ts';
import { Icon } from '../icons/Icon.tsx';
import { useComponentClasses } from '../react/useTheme.ts';
import { kitText } from './texts.ts';
import './modal.css';

export interface ModalProps {
  title?: ReactNode;
  /** The dialog's width in pixels. */
  width?: number;
  visible: boolean;
  /** Raised by the close control in the title bar and by Escape. */
  onClose?: () => void;
  /** The window's theme unless given. */
  theme?: ThemeOption;
  className?: string;
  children?: ReactNode;
}

/**
 * A modal dialog over the window's content, which it dims; the overlay starts below the title bar so
 * the window stays movable and closable.
 */
export function Modal({ title, width = 520, visible, onClose, theme, className, children }: ModalProps) {
  const classes = useComponentClasses('modal', theme, className);
  useEffect(() => {
    if (!visible || !onClose) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, onClose]);
  if (!visible) return null;
  return createPortal(
    <div className="kelp-modal-overlay">
      <div className={classes} style={{ width }} role="dialog" aria-modal="true">
        <div className="kelp-modal-header">
          <div className="kelp-modal-title">{title}</div>
          {onClose && (
            <button type="button" className="kelp-modal-close" title={kitText('close')} onClick={onClose}>
              <Icon name="close" />
            </button>
          )}
        </div>
        <div className="kelp-modal-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}

/** The full-width primary button that ends the application's dialogs. */
export function ModalPrimaryButton({ className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      className={`kelp-button kelp-button-primary kelp-modal-primary${className ? ` ${className}` : ''}`}
      {...props}
    />
  );
}
