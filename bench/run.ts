// The benchmarks are added with the performance work; until then there is nothing to measure.
console.log('No benchmarks yet.');
