import { OrvoError } from '../common/errors.ts';

/** "http and https", "http, https and mailto": the schemes as a sentence names them. */
function schemeNames(schemes: readonly string[]): string {
  const names = schemes.map((scheme) => scheme.replace(/:$/, ''));
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * `text` as an address with one of `schemes` (spelt as URL.protocol spells them: "https:"); anything else
 * is refused with a message that ends "... addresses can be `use`".
 */
export function addressWithScheme(text: string, schemes: readonly string[], use: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OrvoError('E_BAD_INPUT', `"${text}" is not an address`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new OrvoError(
      'E_BAD_INPUT',
      `Only ${schemeNames(schemes)} addresses can be ${use}, not ${url.protocol}`,
    );
  }
  return url;
}
