export { createIcon, iconNames, iconShapes, iconSvg, isIconName } from './shapes.ts';
export type { IconName } from './shapes.ts';
export { Icon } from './Icon.tsx';
export type { IconProps } from './Icon.tsx';
