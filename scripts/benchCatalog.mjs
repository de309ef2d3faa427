// The benchmarks' catalog: `count` Assetto Corsa records shaped like the CDN's, the same on every run.
const CDN = 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher';

/**
 * Builds records in index order from one generator seeded afresh on each call, so a smaller
 * `count` yields the first records of a larger one. Adding, removing or reordering a draw changes
 * the values drawn after it.
 */
export function benchCatalog(count) {
  let seed = 7;
  // Yields 0 up to but not including 1, which keeps the index in `pick` in range. From seed 7 the
  // first step gives 1282168116, about 0.597, so the first `pick(first)` takes index 8, 'Harbour'.
  // Large products are rounded as doubles, but identically on each run.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const first = ['Alpine', 'Nordic', 'Turbo', 'Drift', 'Night', 'Coastal', 'Desert', 'Rally', 'Harbour', 'Summit', 'Canyon', 'Velvet', 'Iron', 'Neon', 'Granite'];
  const second = ['Ring', 'Pack', 'GT3', 'Legends', 'Loop', 'Sprint', 'Cup', 'Circuit', 'Classics', 'Tourer', 'Hillclimb', 'Cam', 'Series'];
  const words = ['fast', 'smooth', 'night', 'skins', 'physics', 'sound', 'tyres', 'layout', 'pit', 'lights', 'weather', 'gearbox', 'camera', 'replay'];
  const categories = ['cars', 'carpack', 'tracks', 'scripts'];
  const authors = ['Zorvan Studios', 'Trackworks', 'Apex Garage', 'Lumen Mods'];
  return Array.from({ length: count }, (_, i) => {
    const desc = `${pick(first)} **${pick(words)}** ${Array.from({ length: 18 }, () => pick(words)).join(' ')}.\n- ${pick(words)}\n- ${pick(words)}\n- ${pick(words)}`;
    // Days run from 1 to 27, so the date exists in any month.
    const day = 1 + Math.floor(rand() * 27);
    return {
      id: `bench-${i}`,
      name: `${pick(first)} ${pick(second)} ${i}`,
      game: 'ac',
      category: pick(categories),
      version: `v1.${i % 10}`,
      author: pick(authors),
      badge: i % 7 === 0 ? 'Community' : '',
      desc,
      releaseDate: `2025-0${1 + (i % 9)}-${String(day).padStart(2, '0')}`,
      lastUpdated: `2025-0${1 + (i % 9)}-${String(day).padStart(2, '0')}T10:00:00.000Z`,
      images: [`${CDN}/IMG/bench-${i % 40}.png`],
      featured: i % 250 === 0,
      pricing: 'free',
      downloadUrl: `${CDN}/mods/bench-${i}.zip`,
      sizeBytes: 1_000_000 + Math.floor(rand() * 500_000_000),
      sizeFormatted: `${(1 + rand() * 500).toFixed(1)} MB`,
    };
  });
}

