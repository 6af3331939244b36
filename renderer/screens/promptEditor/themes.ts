import type { editor } from 'monaco-editor/editor/editor.api';

const angleAndParenthesis = { light: '0b7285', dark: '66d9e8' };

function rules(palette: 'light' | 'dark'): editor.ITokenThemeRule[] {
  const dark = palette === 'dark';
  return [
    { token: 'string', foreground: dark ? 'e6e6e6' : '1f1f1f' },
    { token: 'number', foreground: dark ? 'f4a261' : 'c2410c' },
    { token: 'delimiter.parenthesis', foreground: angleAndParenthesis[palette] },
    { token: 'delimiter.angle', foreground: angleAndParenthesis[palette] },
    { token: 'delimiter.bracket', foreground: dark ? 'b197fc' : '7048e8' },
    { token: 'keyword', foreground: dark ? '69db7c' : '2b8a3e' },
    { token: 'invalid', foreground: dark ? 'ff8787' : 'e03131' },
  ];
}

/** Dark prompts on the dark container colour; the light theme replaces the editor's standard one. */
export const darkTheme: editor.IStandaloneThemeData = {
  base: 'vs-dark',
  inherit: true,
  rules: rules('dark'),
  // The kit's dark input colour, so a prompt field reads as one of the form's fields.
  colors: { 'editor.background': '#2a2c30' },
};

export const lightTheme: editor.IStandaloneThemeData = {
  base: 'vs',
  inherit: true,
  rules: rules('light'),
  colors: {},
};

export const DARK_THEME = 'orvo-dark';
export const LIGHT_THEME = 'vs';

export function editorTheme(appTheme: 'light' | 'dark'): string {
  return appTheme === 'dark' ? DARK_THEME : LIGHT_THEME;
}
