/*
 * Wraps the viewer as a React element: the hook builds it in the rendered div and hands it to
 * onCreate.
 */
import type { CSSProperties } from 'react';
import type { ThemeOption } from '../../kit/index.ts';
import { useKelpComponent } from '../../kit/index.ts';
import { KelpImageViewer } from './imageViewer.ts';
import type { ViewerImage } from './imageViewer.ts';

export interface ImageViewerProps {
  image?: ViewerImage;
  initialCoverage?: number;
  zoomOnWheel?: boolean;
  theme?: ThemeOption;
  className?: string;
  style?: CSSProperties;
  onCreate?: (viewer: KelpImageViewer) => void;
}

export function ImageViewer({
  image,
  initialCoverage,
  zoomOnWheel,
  theme,
  className,
  style,
  onCreate,
}: ImageViewerProps) {
  // initialCoverage goes to the constructor only and is left out of the followed options, so a
  // later value does not reach an existing viewer.
  const { containerRef } = useKelpComponent(
    (container) => new KelpImageViewer(container, { theme, image, initialCoverage, zoomOnWheel }),
    { theme, image, zoomOnWheel },
    {},
    onCreate,
  );
  return <div ref={containerRef} className={className} style={style} />;
}
