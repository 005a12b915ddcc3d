// The app's address of one point: /point/<number>, the page a shared link opens.

export function pointPath(locationNo: number): string {
  return `/point/${locationNo}`;
}

/** The point a start address names, or null for any other address. */
export function pointOfPath(path: string): number | null {
  const match = /^\/point\/([1-9]\d{0,15})\/?$/.exec(path);
  const no = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(no) ? no : null;
}
