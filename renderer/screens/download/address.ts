/**
 * What the add dialog takes for a download address: an optional scheme and ":", then "//", then a host
 * part without dots or white space followed by a dot and at least two more characters, or "localhost"
 * with an optional port; then anything but white space.
 */
const downloadAddress = /^(?:[A-Za-z][A-Za-z\d+.-]*:)?\/\/(?:[^\s.]+\.\S{2}|localhost(?::\d+)?)\S*$/;

export function isDownloadAddress(text: string): boolean {
  return downloadAddress.test(text);
}

/** The host name of an address that passes the test, with or without a scheme. */
function hostNameOf(address: string): string {
  const authority = /\/\/([^/?#]*)/.exec(address)?.[1] ?? '';
  const withoutUser = authority.slice(authority.lastIndexOf('@') + 1);
  // A bracketed IPv6 host keeps its colons; otherwise a colon starts the port.
  if (withoutUser.startsWith('[')) return withoutUser.slice(0, withoutUser.indexOf(']') + 1) || withoutUser;
  const colon = withoutUser.indexOf(':');
  return colon < 0 ? withoutUser : withoutUser.slice(0, colon);
}

/** The file name an address suggests: the text after its last "/", or its host name when that is empty. */
export function fileNameFromAddress(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1) || hostNameOf(address);
}

/**
 * Whether the host will fetch the address: an http or https one. Checked here too so that a refusal is
 * said in the window's language before anything is sent.
 */
export function isFetchableAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
