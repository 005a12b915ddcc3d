/**
 * The first key that appears twice in one object of a JSON text, or null. JSON.parse keeps the
 * last of two, so a check of the parsed value would pass a text whose first copy says
 * something else to any reader that keeps the first. The text must already parse.
 */
export function duplicateKey(text: string): string | null {
  const objects: (Set<string> | null)[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const raw = text.slice(i, end + 1);
      i = end + 1;
      while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++;
      const keys = objects[objects.length - 1];
      if (text[i] === ':' && keys) {
        // Escapes may spell one key two ways ("a" and "\u0061").
        const key = JSON.parse(raw) as string;
        if (keys.has(key)) return key;
        keys.add(key);
      }
      continue;
    }
    if (char === '{') objects.push(new Set());
    else if (char === '[') objects.push(null);
    else if (char === '}' || char === ']') objects.pop();
    i++;
  }
  return null;
}
