// The guide's Markdown is bundled as text.
declare module '*.md?raw' {
  const text: string;
  export default text;
}
