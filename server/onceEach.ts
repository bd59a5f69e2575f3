/**
 * Remembers up to `limit` keys and says true the first time each is seen: a log line per caller or per
 * name, so that someone hammering the port cannot flood the log.
 */
export function onceEach(limit = 100): (key: string) => boolean {
  const seen = new Set<string>();
  return (key) => {
    if (seen.has(key) || seen.size >= limit) return false;
    seen.add(key);
    return true;
  };
}
