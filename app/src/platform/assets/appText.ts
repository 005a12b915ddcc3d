/**
 * Reads one of the app's own text files. The files of a build do not change while its page is
 * open (a new build comes with a reload), so every reader of an address shares one read: the
 * map style is wanted by the map view as soon as its code loads and by the map screen, and is
 * fetched once. A read that failed is tried again by the next reader.
 */
const reads = new Map<string, Promise<string>>();

export function readAppText(address: string): Promise<string> {
  let read = reads.get(address);
  if (!read) {
    read = fetch(address).then((response) => {
      if (!response.ok) throw new Error(`Could not read ${address}: HTTP ${response.status}`);
      return response.text();
    });
    reads.set(address, read);
    read.catch(() => {
      if (reads.get(address) === read) reads.delete(address);
    });
  }
  return read;
}
