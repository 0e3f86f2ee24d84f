import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { PICTOGRAM_FILE, pictograms } from '../server/pictograms/pictograms';
import { PICTOGRAM_LANGUAGES } from '../server/pictograms/languages';

// The pictogram search over the whole set: how big its file is, what reading it costs, and how long a
// search takes, in every language, for whole words and for the one-letter starts typing begins with.
const heapBefore = process.memoryUsage().heapUsed;
let started = performance.now();
const set = pictograms();
const loadMs = performance.now() - started;
const WORDS = ['dusche', 'shower', 'bed', 'tooth brush', 'a', 'e', 'cafe', 'apple', 'bus', 'душ', 'シャワー'];
const times: number[] = [];
let warm = 0;
for (const lang of PICTOGRAM_LANGUAGES) {
  started = performance.now();
  set.search('x', lang);
  warm = Math.max(warm, performance.now() - started);
  for (let round = 0; round < 20; round += 1) {
    for (const word of WORDS) {
      started = performance.now();
      set.search(word, lang);
      times.push(performance.now() - started);
    }
  }
}
times.sort((a, b) => a - b);
const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))].toFixed(2);
console.log(`pictograms: ${set.count}, file ${statSync(PICTOGRAM_FILE).size} bytes (gzip)`);
console.log(
  `first read ${loadMs.toFixed(0)} ms, heap +${((process.memoryUsage().heapUsed - heapBefore) / 1e6).toFixed(1)} MB with all 29 languages indexed`,
);
console.log(`first search in a language (indexes it) at most ${warm.toFixed(1)} ms`);
console.log(`${times.length} searches: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`);
