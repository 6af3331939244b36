import type { MouseEvent } from 'react';
import { t } from '../../common/texts/index.ts';

/** The button-like area of a panel without an image: click opens a file, its menu offers more. */
export function SetImageArea({
  onClick,
  onContextMenu,
}: {
  onClick: () => void;
  onContextMenu: (event: MouseEvent) => void;
}) {
  return (
    <button type="button" className="orvo-set-image" onClick={onClick} onContextMenu={onContextMenu}>
      {t('setImage')}
    </button>
  );
}
