/** An in-memory map of texts that can be told to fail, behind the fakes of the stores. */
export function createMemoryTextStore(unavailable: string) {
  const items = new Map<string, string>();
  let failing = false;
  const check = () => {
    if (failing) throw new Error(unavailable);
  };
  return {
    items,
    async get(key: string): Promise<string | null> {
      check();
      return items.get(key) ?? null;
    },
    async set(key: string, value: string): Promise<void> {
      check();
      items.set(key, value);
    },
    async remove(key: string): Promise<void> {
      check();
      items.delete(key);
    },
    setFailing(value: boolean) {
      failing = value;
    },
    reset() {
      items.clear();
      failing = false;
    },
  };
}
