// Reads of one kind numbered per key (a feed, a segment): a read stays fresh only until the next
// one for its key starts, so an older answer arriving late never replaces what a newer one brought.
export function latestReads<K>(): (key: K) => () => boolean {
  const last = new Map<K, number>()
  return (key) => {
    const mine = (last.get(key) ?? 0) + 1
    last.set(key, mine)
    return () => last.get(key) === mine
  }
}
