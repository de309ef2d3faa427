/*
 * Runs the artwork preloader against fake pictures and fake timers, and checks which addresses may
 * be loaded at all. The fakes start loading when `src` is set and answer through a timer, so the
 * tests control time, order and failure without a network. The last test reads the page's HTML
 * from disk to keep the host list and the content policy equal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_HOSTS, preloadImages, safeImageUrl, type PreloadImage } from './imagePreloader';

// Runs after a failed test as well, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

const CDN = 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/IMG';

/** Off-screen pictures whose outcome the test decides by address; records the peak of parallel loads. */
function fakeImages(outcome: (src: string) => 'load' | 'error' | 'never', delayMs = 10) {
  // These are shared by all pictures of one `fakeImages` call, because the preloader makes a new
  // picture per address and the peak has to be taken across them.
  const seen: string[] = [];
  let running = 0;
  let peak = 0;
  const createImage = (): PreloadImage => {
    const image: PreloadImage = {
      decoding: '',
      onload: null,
      onerror: null,
      decode: () => Promise.resolve(),
      set src(value: string) {
        seen.push(value);
        running += 1;
        peak = Math.max(peak, running);
        const result = outcome(value);
        // Neither handler is called and `running` stays raised, so the worker waiting on this
        // picture never takes another address.
        if (result === 'never') return;
        // The delay lets all workers start before the first picture answers; the peak can only
        // show parallel loading if the loads overlap.
        setTimeout(() => {
          running -= 1;
          (result === 'load' ? image.onload : image.onerror)?.call(image, {});
        }, delayMs);
      },
      get src() {
        return seen[seen.length - 1] ?? '';
      },
    };
    return image;
  };
  return { createImage, seen, peak: () => peak };
}

describe('preloadImages', () => {
  it('loads each address once, four at a time, and counts failures', async () => {
    vi.useFakeTimers();
    const urls = Array.from({ length: 9 }, (_, i) => `${CDN}/p${i}.png`);
    const images = fakeImages((src) => (src.endsWith('p3.png') ? 'error' : 'load'));
    // The empty string and the two repeats drop out, leaving nine https addresses and one http
    // address, 10 in total. The http one and p3 fail, which gives 8 loaded and 2 failed.
    const result = preloadImages(['', urls[0], ...urls, urls[1], 'http://cdn.zorvanlogistics.com/x.png'], { createImage: images.createImage });
    await vi.runAllTimersAsync();
    expect(await result).toEqual({ loaded: 8, failed: 2, total: 10 });
    // The refused http address is missing here: it counts as failed without a picture ever being
    // given it.
    expect(images.seen).toEqual(urls);
    expect(images.peak()).toBe(4);
  });

  it('answers at once for no address, and after the time-out on a network that never answers', async () => {
    expect(await preloadImages([])).toEqual({ loaded: 0, failed: 0, total: 0 });
    // Must come before the call, since the preloader sets its time-out as soon as it starts. The
    // answer is then due at exactly 5000 ms, the default.
    vi.useFakeTimers();
    const images = fakeImages(() => 'never');
    let answer: unknown;
    void preloadImages(Array.from({ length: 10 }, (_, i) => `${CDN}/n${i}.png`), { createImage: images.createImage }).then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ loaded: 0, failed: 10, total: 10 });
    // workers stop taking addresses once the run is over
    expect(images.seen).toHaveLength(4);
  });
});

describe('safeImageUrl', () => {
  // A host must match whole, so an allowed name followed by more labels is refused. A user name or
  // a port is refused even on an allowed host, and a relative path has no base to resolve against.
  it.each<[string, string | undefined]>([
    [`${CDN}/a.png`, `${CDN}/a.png`],
    ['https://zorvanlogistics.com/uploads/a.png', 'https://zorvanlogistics.com/uploads/a.png'],
    ['https://cdn.discordapp.com/avatars/1/a.png', 'https://cdn.discordapp.com/avatars/1/a.png'],
    ['http://cdn.zorvanlogistics.com/a.png', undefined],
    ['https://evil.test/a.png', undefined],
    ['https://cdn.zorvanlogistics.com.evil.test/a.png', undefined],
    ['https://user@cdn.zorvanlogistics.com/a.png', undefined],
    ['https://cdn.zorvanlogistics.com:8443/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['/IMG/a.png', undefined],
  ])('%s', (url, safe) => {
    expect(safeImageUrl(url)).toBe(safe);
  });

  it('names exactly the https hosts of the page content policy for pictures', () => {
    const html = fs.readFileSync(path.join(__dirname, '..', '..', 'index.html'), 'utf8');
    const imgSrc = /img-src ([^;]+);/.exec(html)![1].split(/\s+/);
    // Policy sources that are not https addresses are dropped. Both lists are then sorted, so
    // order is free, but a host added to one must be added to the other.
    const hosts = imgSrc.filter((s) => s.startsWith('https://')).map((s) => s.slice('https://'.length));
    expect([...hosts].sort()).toEqual([...IMAGE_HOSTS].sort());
  });
});
