/**
 * The window background of each theme, the one colour code must hold as a value: the host paints a window
 * with it before its page draws, and the terminal widget takes its colours as values. Every other colour
 * lives in the kit's style sheet (renderer/kit/styles/theme.css), whose `--kelp-bg` is this one; a browser
 * test keeps the two equal.
 */
export const windowBackgrounds = { light: '#ffffff', dark: '#1e1f22' } as const;
