// The size of what the app caches, and clearing it.
export async function cacheSize(): Promise<number> {
  return 0;
}

export async function clearCache(): Promise<void> {}
