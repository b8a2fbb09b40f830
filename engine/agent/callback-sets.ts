/** Adds a callback under a key; the returned function removes it again. */
export function addKeyedCallback<T>(map: Map<string, Set<T>>, key: string, callback: T): () => void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(callback);
  return () => {
    set.delete(callback);
  };
}

/** Calls each callback in turn; one that throws is logged under the label and the rest still run. */
export function callEach<V>(callbacks: Iterable<(value: V) => void>, value: V, label: string): void {
  for (const callback of [...callbacks]) {
    try {
      callback(value);
    } catch (error) {
      console.warn(label, error);
    }
  }
}
