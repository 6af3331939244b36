/*
 * Gives the hook a factory that builds a `Cropper` in the rendered div; `image` and `preview` go
 * to both the constructor and the hook, while `className` and `style` touch only the div.
 */
import type { CSSProperties } from 'react';
import { useKelpComponent } from '../../kit/index.ts';
import { Cropper } from './cropper.ts';

export interface CropperViewProps {
  image?: string;
  preview?: HTMLElement | null;
  className?: string;
  style?: CSSProperties;
  onCreate?: (cropper: Cropper) => void;
}

export function CropperView({ image, preview, className, style, onCreate }: CropperViewProps) {
  const { containerRef } = useKelpComponent(
    (container) => new Cropper(container, { image, preview }),
    { image, preview },
    {},
    onCreate,
  );
  return <div ref={containerRef} className={className} style={style} />;
}
