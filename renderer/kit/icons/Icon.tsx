import { iconSvg } from './shapes.ts';

export interface IconProps {
  name: string;
  size?: number;
  className?: string;
  title?: string;
}

/** One icon of the application's set, in the current text colour. */
export function Icon({ name, size, className, title }: IconProps) {
  return (
    <span
      className={`kelp-icon kelp-icon-${name}${className ? ` ${className}` : ''}`}
      style={size ? { width: size, height: size } : undefined}
      title={title}
      // The markup comes from the kit's own constant table.
      dangerouslySetInnerHTML={{ __html: iconSvg(name) }}
    />
  );
}
