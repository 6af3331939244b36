import { t } from '../../../../common/texts/index.ts';
import { Icon } from '../../../kit/index.ts';
import { useCopied } from './useCopied.ts';

/** A titled block of selectable text with a copy button; the button shows a tick for a second after copying. */
export function TextGroup({ title, text }: { title: string; text: string }) {
  const { copied, copy } = useCopied();
  return (
    <div className="orvo-text-group">
      <div className="orvo-text-group-head">
        <span className="orvo-text-group-title">{title}</span>
        <button
          type="button"
          className={`orvo-text-group-copy${copied ? ' orvo-text-group-copied' : ''}`}
          title={copied ? t('copied') : t('copy')}
          aria-label={copied ? t('copied') : t('copy')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => copy(text)}
        >
          <Icon name={copied ? 'check' : 'copy'} />
        </button>
      </div>
      <div className="orvo-text-group-text">{text}</div>
    </div>
  );
}
