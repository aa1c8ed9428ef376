/** An address without its scheme, as shown for a link: "https://example.org" gives "example.org". */
export function hostOf(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
